/** The demo content's texts, written for this project. Ids are fixed so seeding twice changes nothing. */

export interface DemoType {
  id: string;
  name: string;
  tName: string;
  description: string;
}

export const PILLARS = 'మూలస్థంభాలు';

/**
 * The profile the demo posts and products name as their publisher, so that pages which read
 * `users/<profileID>` find one. It has no sign-in account.
 */
export const demoAuthor = {
  id: 'korelda-demo-author',
  data: {
    firstName: 'KORELDA',
    lastName: 'Trust',
    username: 'korelda-demo',
    email: '',
    isAdmin: false,
    isVolunteer: false,
    requestAdmin: false,
    color: '#0b5345',
    notifications: [],
  },
};

export const demoTypes: DemoType[] = [
  { id: 'demo-type-shahada', name: 'Shahada', tName: PILLARS, description: 'కలిమా - విశ్వాస ప్రకటన' },
  { id: 'demo-type-salah', name: 'Salah', tName: PILLARS, description: 'నమాజ్ - రోజుకు ఐదు సార్లు' },
  { id: 'demo-type-zakat', name: 'Zakat', tName: PILLARS, description: 'జకాత్ - సంపదలో హక్కు' },
  { id: 'demo-type-sawm', name: 'Sawm', tName: PILLARS, description: 'రోజా - రమజాన్ ఉపవాసాలు' },
  { id: 'demo-type-hajj', name: 'Hajj', tName: PILLARS, description: 'హజ్ - జీవితంలో ఒకసారి' },
  { id: 'demo-type-family', name: 'Family', tName: 'కుటుంబం', description: 'Family and neighbours' },
  { id: 'demo-type-english', name: 'English Articles', tName: 'English', description: 'Articles in English' },
];

export interface DemoPost {
  id: string;
  title: string;
  html: string;
  types: string[];
  tags: string[];
}

export const demoPosts: DemoPost[] = [
  {
    id: 'demo-post-01',
    title: 'కలిమా: విశ్వాసానికి పునాది',
    html: '<p>ఇస్లాం ఐదు మూలస్థంభాలలో మొదటిది కలిమా. అల్లాహ్ తప్ప ఆరాధ్యుడు లేడని, ముహమ్మద్ (స) ఆయన ప్రవక్త అని హృదయపూర్వకంగా ప్రకటించడమే దీని అర్థం.</p><p>ఈ ప్రకటన మాటలతో మాత్రమే కాదు; మన నడవడిక, నిజాయితీ, ఇతరుల పట్ల దయలో కూడా కనిపించాలి.</p>',
    types: ['demo-type-shahada'],
    tags: ['#కలిమా', '#విశ్వాసం'],
  },
  {
    id: 'demo-post-02',
    title: 'నమాజ్ సమయాలను ఎలా పాటించాలి',
    html: '<p>రోజుకు ఐదు సార్లు చేసే నమాజ్ ఒక ముస్లిం దినచర్యకు క్రమాన్ని ఇస్తుంది: ఫజ్ర్, జుహ్ర్, అస్ర్, మగ్రిబ్, ఇషా.</p><p>మీ నగరపు నమాజ్ సమయాలను ఈ యాప్‌లోని "నమాజ్ సమయాలు" పేజీలో చూడవచ్చు. పని మధ్యలో కూడా కొన్ని నిమిషాలు కేటాయిస్తే మనసుకు ప్రశాంతత లభిస్తుంది.</p>',
    types: ['demo-type-salah'],
    tags: ['#నమాజ్', '#సమయాలు'],
  },
  {
    id: 'demo-post-03',
    title: 'జకాత్: సంపదను శుద్ధి చేసే దానం',
    html: '<p>నిర్ణీత పరిమితి (నిసాబ్) దాటిన సంపదపై ఏడాదికి ఒకసారి ఇచ్చే దానమే జకాత్. ఇది పేదల హక్కు, దాతకు దయ కాదు.</p><p>ట్రస్ట్ ద్వారా ఇచ్చిన జకాత్ విద్యార్థుల చదువుకు, అవసరంలో ఉన్న కుటుంబాలకు చేరుతుంది.</p>',
    types: ['demo-type-zakat'],
    tags: ['#జకాత్', '#దానం'],
  },
  {
    id: 'demo-post-04',
    title: 'రమజాన్ ఉపవాసాల పాఠాలు',
    html: '<p>రమజాన్ నెలలో సహరీ నుండి ఇఫ్తార్ వరకు ఉపవాసం ఉండటం ఓర్పును, కృతజ్ఞతను నేర్పుతుంది.</p><p>ఆకలి విలువ తెలిసిన వారు ఇతరుల ఆకలిని త్వరగా గుర్తిస్తారు. ఇఫ్తార్‌ను పొరుగువారితో పంచుకోవడం ఈ నెల అందం.</p>',
    types: ['demo-type-sawm'],
    tags: ['#రమజాన్', '#రోజా'],
  },
  {
    id: 'demo-post-05',
    title: 'హజ్: సమానత్వపు యాత్ర',
    html: '<p>శక్తి ఉన్నవారు జీవితంలో ఒకసారి చేయవలసిన యాత్ర హజ్. అక్కడ రాజు, పేద అందరూ ఒకే తెల్లని వస్త్రాలలో నిలబడతారు.</p><p>హజ్‌కు సిద్ధమయ్యే వారు అప్పులు తీర్చి, బంధువులతో సఖ్యత కుదుర్చుకుని బయలుదేరడం మంచి సంప్రదాయం.</p>',
    types: ['demo-type-hajj'],
    tags: ['#హజ్', '#యాత్ర'],
  },
  {
    id: 'demo-post-06',
    title: 'తల్లిదండ్రుల సేవ',
    html: '<p>తల్లిదండ్రులతో మృదువుగా మాట్లాడటం, వారి అవసరాలను ముందుగానే గుర్తించడం గొప్ప పుణ్యకార్యాలు.</p><p>వృద్ధాప్యంలో వారికి మనం ఇచ్చే సమయమే వారికి అత్యంత విలువైన కానుక.</p>',
    types: ['demo-type-family'],
    tags: ['#కుటుంబం', '#తల్లిదండ్రులు'],
  },
  {
    id: 'demo-post-07',
    title: 'పొరుగువారి హక్కులు',
    html: '<p>పొరుగువారు ఆకలితో ఉంటే మనం కడుపు నిండా తినడం సరికాదని బోధించబడింది. చిన్న సహాయం కూడా బంధాలను బలపరుస్తుంది.</p><p>పండుగలలో, కష్టకాలంలో పొరుగువారిని పలకరించడం మరచిపోవద్దు.</p>',
    types: ['demo-type-family'],
    tags: ['#పొరుగువారు', '#దయ'],
  },
  {
    id: 'demo-post-08',
    title: 'Seeking knowledge is a duty',
    html: '<p>Learning is asked of every Muslim, man and woman. The trust runs evening classes so that working young people can study the Quran and the basics of their faith in Telugu.</p><p>Start small: one page a day, read with its meaning, is better than a long plan that never begins.</p>',
    types: ['demo-type-english'],
    tags: ['#knowledge', '#education'],
  },
  {
    id: 'demo-post-09',
    title: 'Honesty in trade',
    html: '<p>A fair weight, a true description of the goods and a clear price are part of worship for a trader.</p><p>Customers return to a shop they trust; honesty is both a virtue and good business.</p>',
    types: ['demo-type-english'],
    tags: ['#honesty', '#trade'],
  },
  {
    id: 'demo-post-10',
    title: 'Cleanliness is half of faith',
    html: '<p>Wudu before prayer, clean clothes and a clean home are all part of a believer\'s day.</p><p>Keeping our streets and mosques clean is a shared duty: pick up what you see, even if you did not drop it.</p>',
    types: ['demo-type-english', 'demo-type-salah'],
    tags: ['#cleanliness', '#wudu'],
  },
  {
    id: 'demo-post-11',
    title: 'Patience in hard times',
    html: '<p>Loss, illness and worry come to everyone. Patience does not mean silence; it means holding on to prayer and to good deeds while we look for a way through.</p><p>If someone near you is struggling, a visit and a kind word can carry them further than you think.</p>',
    types: ['demo-type-english'],
    tags: ['#patience', '#sabr'],
  },
  {
    id: 'demo-post-12',
    title: 'కృతజ్ఞత: ప్రతి రోజూ',
    html: '<p>ఉదయం లేచినప్పుడు, భోజనం చేసిన తర్వాత, ప్రయాణం ముగిసినప్పుడు "అల్‌హమ్దులిల్లాహ్" అనడం కృతజ్ఞతను అలవాటుగా మారుస్తుంది.</p><p>మనకు ఉన్నదాన్ని గుర్తించినప్పుడు, లేనిదాని కోసం వచ్చే ఆందోళన తగ్గుతుంది.</p>',
    types: ['demo-type-shahada'],
    tags: ['#కృతజ్ఞత', '#దుఆ'],
  },
];

export const demoProducts = [
  { id: 'demo-product-1', title: 'తెలుగు ఖురాన్ అనువాదం', html: '<p>సులభమైన తెలుగులో ఖురాన్ అర్థాలు, పెద్ద అక్షరాలతో.</p>', type: 'Just Launched', offer: '350', actual: '450', quantity: '25', tags: ['#quran'] },
  { id: 'demo-product-2', title: 'Prayer mat (cotton)', html: '<p>A soft cotton prayer mat that folds small for travel.</p>', type: 'Trending', offer: '299', actual: '399', quantity: '40', tags: ['#namaz'] },
  { id: 'demo-product-3', title: 'Tasbih, 99 beads', html: '<p>Wooden prayer beads, hand made by the trust\'s self-help group.</p>', type: 'Offer', offer: '120', actual: '150', quantity: '60', tags: ['#dhikr'] },
  { id: 'demo-product-4', title: 'పిల్లల దుఆ పుస్తకం', html: '<p>చిన్నారులకు రోజువారీ దుఆలు, బొమ్మలతో.</p>', type: 'Coming Soon', offer: '90', actual: '120', quantity: '0', tags: ['#kids'] },
];

export const demoEvents = [
  { id: 'demo-event-1', name: 'Ramadan food kit drive', places: 'Guntur, Vijayawada', startDay: 10, days: 20, about: 'Volunteers pack and deliver monthly food kits to families in need.' },
  { id: 'demo-event-2', name: 'ఉచిత వైద్య శిబిరం', places: 'Nellore', startDay: 30, days: 1, about: 'ఉచిత ఆరోగ్య పరీక్షలు మరియు మందులు. అందరికీ స్వాగతం.' },
];

export const demoQuestions = [
  { id: 'demo-question-1', question: 'ప్రయాణంలో నమాజ్ ఎలా చేయాలి?', answer: '<p>ప్రయాణంలో నాలుగు రకాతుల నమాజ్‌ను రెండు రకాతులుగా కుదించవచ్చు (ఖస్ర్). వివరాలకు స్థానిక పండితుడిని సంప్రదించండి.</p>', category: 'Namaz' },
  { id: 'demo-question-2', question: 'Who can receive zakat?', answer: '<p>The poor, the needy, those in debt and the other groups named in the Quran. The trust can guide you to families who qualify.</p>', category: 'Zakat' },
  { id: 'demo-question-3', question: 'రోజాలో మందులు వేసుకోవచ్చా?', answer: '<p>అనారోగ్యంగా ఉన్నవారికి ఉపవాసం మినహాయింపు ఉంది; తర్వాత ఆ రోజులను పూర్తి చేయవచ్చు. వైద్యుని సలహా పాటించండి.</p>', category: 'Ramadan' },
  { id: 'demo-question-4', question: 'How can I volunteer with the trust?', answer: '<p>Open the volunteer page, fill in the form and the trust will call you back.</p>', category: 'Others' },
];

export const demoSlides = [
  { id: 'demo-slide-1', name: 'KORELDA EDUCATIONAL CHARITABLE TRUST', description: 'విద్య ద్వారా సేవ' },
  { id: 'demo-slide-2', name: 'Ramadan food kits', description: 'Help us reach 500 families this year' },
  { id: 'demo-slide-3', name: 'Evening classes', description: 'Quran and Telugu classes for young people' },
];

// Approved volunteers for the home page's team section; no identity documents.
export const demoVolunteers = [
  { id: 'demo-volunteer-1', number: '001', fullname: 'Abdul Rahim', occupation: 'Teacher', roleType: 'President', bloodGroup: 'B+', aboutme: 'Runs the evening classes.' },
  { id: 'demo-volunteer-2', number: '002', fullname: 'Fathima Begum', occupation: 'Nurse', roleType: 'Secretary', bloodGroup: 'O+', aboutme: 'Organises the medical camps.' },
  { id: 'demo-volunteer-3', number: '003', fullname: 'Sameer Shaik', occupation: 'Engineer', roleType: 'Valunteer', bloodGroup: 'A+', aboutme: 'Delivers food kits on weekends.' },
];

export const demoGallery = [
  { file: 'demo-gallery-1.webp', name: 'Evening class', description: 'Students at the trust\'s evening class' },
  { file: 'demo-gallery-2.webp', name: 'Food kits', description: 'Volunteers packing food kits' },
  { file: 'demo-gallery-3.webp', name: 'Medical camp', description: 'Free health check-ups' },
  { file: 'demo-gallery-4.webp', name: 'Library', description: 'Books donated by well-wishers' },
  { file: 'demo-gallery-5.webp', name: 'Eid gathering', description: 'Sharing sweets after Eid prayer' },
  { file: 'demo-gallery-6.webp', name: 'Tree planting', description: 'Planting trees near the school' },
];
