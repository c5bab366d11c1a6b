/** The About page: its tabs, the trust's story and services, and its four policies. */
import quran from '../app/views/loading/quran.svg';
import tomb from './pictures/tomb.svg';

export interface AboutTab {
  value: string;
  icon: string;
}

export const ABOUT_TABS: readonly AboutTab[] = [
  { value: 'About We', icon: 'mdi-book-open-page-variant' },
  { value: 'Privacy Policy', icon: 'mdi-handshake-outline' },
  { value: 'Terms & Conditions', icon: 'mdi-license' },
  { value: 'Refunds & Cancellation Policy', icon: 'mdi-shield-lock-outline' },
  { value: 'Shipping Policy', icon: 'mdi-shield-lock-outline' },
];

export const FIRST_ABOUT_TAB = 'About We';

/** The tab a `q` value opens; anything else (or none) opens "About We". */
export function tabOf(q: unknown): string {
  const value = Array.isArray(q) ? q[0] : q;
  return ABOUT_TABS.some((tab) => tab.value === value) ? (value as string) : FIRST_ABOUT_TAB;
}

export const ABOUT_STORY = [
  'కొరెల్డా సంస్థ 2020 లో కరోనా విపత్తు సమయంలో కొద్ది మంది మిత్రుల సహకారంతో నిరుపేదలకు సహాయం చేయడం ప్రారంభించింది. ' +
    'ఆ సేవలు పెరగడంతో 2023 లో కొరెల్డా ఎడ్యుకేషనల్ చారిటబుల్ ట్రస్ట్ గా నమోదు చేయబడింది. ' +
    'అల్లాహ్ దయతో ఇప్పటివరకు 1500 కంటే ఎక్కువ కుటుంబాలకు సహాయం అందించాము.',
  'మా సేవలు ఆగకుండా కొనసాగడానికి మీ నెలవారీ సహకారం ఎంతో అవసరం. ' +
    'మీకు తోచినంత మొత్తాన్ని ప్రతి నెలా అందించి ఈ మంచి పనిలో మాతో భాగస్వాములు కండి.',
];

export interface ServiceItem {
  image: string;
  text: string;
}

export const SERVICES_HEADING = 'కొరెల్డా సంస్థ చేసే సేవలు';

export const servicesItems: readonly ServiceItem[] = [
  { image: quran, text: 'మదర్సా నియమించి పేద ప్రజలకు ఖుర్ఆన్ మరియు హదీస్ విద్యను నేర్పించడం.' },
  { image: tomb, text: 'నిరుపేద అయిన వ్యక్తి ఎవరైనా చనిపోతే వారికి జనాజా కఫన్ (క్లాత్) ఇవ్వడం.' },
  { image: quran, text: 'నిరుపేదలు అయిన వారికి నిత్యవసర వస్తువులు ఇచ్చి సహాయం చేయడం.' },
  { image: quran, text: 'నిరుపేద అయిన వారికి 2000 రూపాయల వరకు మందులకు సహాయం చేయడం.' },
  { image: quran, text: 'చదువుకునే పిల్లలకు ఏదైనా అవసరానికి సహాయం చేయడం.' },
  { image: quran, text: 'కొత్తగా ఇస్లాం స్వీకరించిన వారికి తోచిన సహాయం చేయడం.' },
  { image: quran, text: 'స్కూలుని నిర్మించి నిరుపేద ముస్లింలకు ఉచితంగా విద్యను నేర్పించే ప్రయత్నం.' },
  { image: quran, text: 'వర్షాల వల్ల కానీ భూకంపాల వల్ల గాని ఏదైనా ప్రదేశంలో విపత్తులు జరిగినప్పుడు సహాయం చేయడం.' },
  { image: quran, text: 'ఉచితంగా ఇస్లామిక్ పుస్తకాలను పంపిణీ చేసే ప్రయత్నం.' },
  { image: quran, text: 'ఏ ప్రదేశంలో అయినా సరే ఆకలితో అలమటిస్తున్న వారికి అన్నం పెట్టడానికి నిరంతరం కృషి చేయడం.' },
];

export interface PolicySection {
  heading: string;
  points: string[];
}

export interface Policy {
  intro: string;
  sections: PolicySection[];
}

/** The policies as headed lists; `trustEmail` fills the contact lines. */
export function policies(trustEmail: string): Record<string, Policy> {
  const write = `write to us at ${trustEmail}`;
  return {
    'Privacy Policy': {
      intro:
        'KORELDA EDUCATIONAL CHARITABLE TRUST respects your privacy. This policy explains what we collect when you use our website and application, and how we look after it.',
      sections: [
        {
          heading: 'Information We Collect:',
          points: [
            'Personal information you give us: your name, e-mail address, mobile number and postal address when you register, donate, order, volunteer or ask for help.',
            'Location data, only while the application is in use and only when you allow it, to show prayer times and the prayer direction for your place.',
            'Usage data: the pages you open and the device and browser you use, so that we can keep the service working well.',
          ],
        },
        {
          heading: 'How We Use Your Information:',
          points: [
            'To answer your requests, process donations and orders, and deliver items to you.',
            'To review help requests and volunteer registrations and to contact you about them.',
            'To send notifications you have agreed to receive.',
          ],
        },
        {
          heading: 'How We Protect Your Information:',
          points: [
            'Identity documents and addresses are seen only by the trust\'s administrators.',
            'Passwords are never stored in readable form.',
          ],
        },
        {
          heading: 'Sharing of Information:',
          points: [
            'We do not sell or rent your information.',
            'We share it only with the services that carry out a payment or a delivery for you, or when the law requires it.',
          ],
        },
        {
          heading: 'Security:',
          points: ['We use reasonable technical and organisational measures to keep your information safe, though no system on the internet is completely secure.'],
        },
        {
          heading: 'Your Rights:',
          points: [
            'You may ask to see, correct or delete the information we hold about you.',
            'You may delete your account from your profile page at any time.',
          ],
        },
        { heading: 'Contact Us:', points: [`For any question about your privacy, ${write}.`] },
      ],
    },
    'Terms & Conditions': {
      intro: 'By using the website and application of KORELDA EDUCATIONAL CHARITABLE TRUST you agree to these terms.',
      sections: [
        {
          heading: 'Non-Profit Activities',
          points: [
            'The trust is a not-for-profit organisation. Donations are used for its charitable and educational work only.',
            'Items offered in the shop support the trust\'s work; they are not offered for profit.',
          ],
        },
        {
          heading: 'User Conduct',
          points: [
            'Comments and requests must be respectful and truthful.',
            'Do not post offensive, false or unlawful content; the trust may remove it and close the account.',
          ],
        },
        {
          heading: 'Liability',
          points: ['The articles are shared for learning. The trust is not liable for any loss arising from the use of the website or application.'],
        },
        {
          heading: 'Intellectual Property',
          points: ['Articles, pictures and other content belong to the trust or their authors and may be shared for non-commercial purposes with credit to the trust.'],
        },
        { heading: 'Governing Law', points: ['These terms are governed by the laws of India.'] },
      ],
    },
    'Refunds & Cancellation Policy': {
      intro: 'We want every donation and order to go where you meant it to go.',
      sections: [
        {
          heading: 'Refund Requests',
          points: [
            'Items bought from the shop may be returned within 7 days of purchase.',
            'Donations are not refunded, except in exceptional cases such as a mistaken donation or a duplicate transaction.',
          ],
        },
        { heading: 'Proof of Refund', points: ['Please send the transaction id and a copy of the payment receipt with your request.'] },
        { heading: 'Cancellation Policy', points: ['An order or a mistaken donation may be cancelled within 7 days of the transaction.'] },
        { heading: 'Processing Time', points: ['Approved refunds are paid back to the original payment method within 5-7 business days.'] },
        { heading: 'Contact Us', points: [`For refunds and cancellations, ${write}.`] },
      ],
    },
    'Shipping Policy': {
      intro: 'Books and other items from our shop are sent to you as follows.',
      sections: [
        { heading: 'Delivery Area', points: ['We deliver across India.'] },
        { heading: 'Delivery Charges', points: ['Delivery is mostly free; where a charge applies it is shown before you order.'] },
        { heading: 'Delivery Time', points: ['Orders mostly arrive within 10 days.'] },
        { heading: 'Ownership', points: ['Ownership of an item passes to you when you receive it.'] },
        { heading: 'Contact Us', points: [`For questions about a delivery, ${write}.`] },
      ],
    },
  };
}
