/**
 * Words the comment filter masks on top of the library's own list. Groups in this order:
 * English (mostly British slang; phrases written as one run of letters), gesture emoji, Arabic
 * script (no vowel marks; many also with the definite article), French.
 * Kept as data: add words here, not in code.
 */
export const ADDED_WORDS: readonly string[] = [
  // English
  'arse', 'arsehole', 'arseholes', 'arsed', 'arsewipe', 'bellend', 'bellends', 'berk', 'bint', 'bloodyhell',
  'bollocks', 'bollock', 'bollocking', 'bugger', 'buggeroff', 'buggered', 'chav', 'clunge', 'cock-up', 'cocksucker',
  'cretin', 'dickhead', 'dickheads', 'dipstick', 'dogsbollocks', 'douchebag', 'fanny', 'flange', 'feckoff',
  'feck', 'gimp', 'gobshite', 'gormless', 'knobhead', 'knobend', 'minger', 'minging', 'munter', 'manky',
  'muppet', 'naff', 'naffoff', 'nonce', 'numpty', 'pillock', 'pisshead', 'pissoff', 'pissed', 'plonker', 'ponce',
  'prat', 'scrubber', 'shag', 'shagger', 'shite', 'shithead', 'shitface', 'skank', 'slag', 'slapper', 'sod',
  'sodoff', 'tosser', 'tossers', 'tosspot', 'twat', 'twats', 'twatwaffle', 'wally', 'wanker', 'wankers', 'wank',
  'wazzock', 'wassock', 'wuss', 'bastard', 'bastards', 'bitch', 'bitches', 'bloodyidiot', 'moron', 'morons',
  'idiot', 'imbecile', 'jerk', 'jackass', 'dumbass', 'dumbarse', 'fatarse', 'smartarse', 'lardarse', 'shitbag',
  'scumbag', 'scum', 'slut', 'sluts', 'whore', 'whores', "ho's", "wank'r", 'wan’ker', 'bugger!',
  'sodit!', 'goscrewyourself', 'shutyourgob', 'sodyouandyourmates', 'getstuffed', 'kissmyarse', 'upyours',
  'bloodywanker', 'pieceofshit', 'sonofabitch', 'motherfucker', 'motherfuckers', 'fuckoff', 'fuckwit', 'fuckface',
  'shitstain', 'cumbucket', 'nobjockey', 'pikey', 'spaz', 'retard', 'retards', 'mong', 'goaway', 'getlost',
  'youruseless', 'waste-of-space', 'numbnuts', 'dimwit', 'halfwit', 'nitwit', 'twit', 'ninny', 'dunce', 'oaf',
  'lout', 'yob', 'yobbo', 'scally', 'knob', 'nob', 'todger', 'minge', 'jizz', 'spunk', 'wankstain',
  'SodOff', 'arsebandit', 'cuntface', 'twatface', 'thickasshit', 'stupidcow',
  // Emoji
  '🖕🖕', '🖕',
  // Arabic
  'كلب', 'الكلب', 'كلاب', 'الكلاب', 'حمار', 'الحمار', 'حمير', 'الحمير', 'خنزير', 'الخنزير', 'خنازير', 'الخنازير',
  'حيوان', 'الحيوان', 'غبي', 'الغبي', 'اغبياء', 'الاغبياء', 'احمق', 'الاحمق', 'حقير', 'الحقير', 'حقيرة', 'الحقيرة',
  'وسخ', 'الوسخ', 'وسخة', 'الوسخة', 'قذر', 'القذر', 'قذرة', 'القذرة', 'نذل', 'النذل', 'خسيس', 'الخسيس',
  'واطي', 'الواطي', 'سافل', 'السافل', 'سافلة', 'السافلة', 'منحط', 'المنحط', 'تافه', 'التافه', 'لعين', 'اللعين',
  'ملعون', 'الملعون', 'ملعونة', 'الملعونة', 'زبالة', 'الزبالة', 'حثالة', 'الحثالة', 'عاهرة', 'العاهرة', 'عاهر',
  'العاهر', 'شرموطة', 'الشرموطة', 'شرموط', 'قحبة', 'القحبة', 'قحاب', 'زانية', 'الزانية', 'زاني', 'الزاني',
  'ديوث', 'الديوث', 'منيوك', 'المنيوك', 'منيوكة', 'متناك', 'المتناك', 'خول', 'الخول', 'لوطي', 'اللوطي', 'معرص',
  'المعرص', 'عرص', 'العرص', 'كس', 'طيز', 'الطيز', 'زب', 'الزب', 'نيك', 'انيك', 'يلعن', 'ابن الكلب', 'يا كلب',
  'ابن الحرام', 'ابن القحبة', 'ابن الشرموطة', 'كسمك', 'كس امك', 'تفو', 'جزمة', 'الجزمة', 'بهيم', 'البهيم',
  'بهيمة', 'البهيمة', 'مخنث', 'المخنث', 'معفن', 'المعفن', 
  'ال',
  // French
  'merde', 'putain', 'pute', 'salope', 'salaud', 'connard', 'connasse', 'conne', 'enculé', 'enculer',
  'enfoiré', 'enfoirée', 'batard', 'bâtard', 'bâtarde', 'bordel', 'chiant', 'chier', 'couillon', 'couille',
  'couilles', 'crétin', 'débile', 'abruti', 'abrutie', 'imbécile', 'idiote', 'crevard', 'cul', 'trouduc',
  'trouducul', 'fdp', 'filsdepute', 'nique', 'niquer', 'niquetamère', 'ntm', 'pd', 'pédé', 'tapette', 'tarlouze',
  'gouine', 'garce', 'grognasse', 'pétasse', 'poufiasse', 'pouffiasse', 'radasse', 'roulure', 'salopard',
  'saloperie', 'branleur', 'branleuse', 'branlette', 'bite', 'zob', 'foutre', 'fouttoi', 'vatefaire',
  'casse-toi', 'ferme-la', 'ta gueule', 'tagueule', 'gueule', 'clochard', 'minable', 'pauvcon',
  'pauvreconne', 'raclure', 'ordure', 'pourriture', 'merdeux', 'merdeuse', 'emmerdeur', 'emmerdeuse',
  'chieur', 'chieuse', 'boloss', 'bouffon', 'bouffonne', 'cassos', 'teubé', 'teubê', 'mongol', 'triso', 'WTF',
];
