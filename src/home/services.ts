/** The trust's ten services as the home page lists them, with their icon pictures. */
import quran from '../app/views/loading/quran.svg';
import islamicBooks from '../app/views/loading/islamic-books.svg';
import school from '../app/views/loading/school.svg';
import audience from '../app/views/loading/audience.svg';
import medicalSupport from '../app/views/loading/medical-support.svg';
import coroner from '../app/views/loading/coroner.svg';
import organic from '../app/views/loading/organic.svg';
import famine from '../app/views/loading/famine.svg';
import muslim from '../app/views/loading/muslim.svg';
import disaster from '../app/views/loading/disaster.svg';

export interface ServiceItem {
  icon: string;
  /** Names the picture for screen readers. */
  label: string;
  text: string;
}

export const servicesItems: readonly ServiceItem[] = [
  { icon: quran, label: 'Quran', text: 'మదర్సా నియమించి పేద ప్రజలకు ఖుర్ఆన్ మరియు హదీస్ విద్యను నేర్పించడం.' },
  { icon: islamicBooks, label: 'Islamic Books', text: 'ఉచితంగా ఇస్లామిక్ పుస్తకాలను పంపిణీ చేసే ప్రయత్నం.' },
  { icon: school, label: 'School', text: 'స్కూలుని నిర్మించి నిరుపేద ముస్లింలకు ఉచితంగా విద్యను నేర్పించే ప్రయత్నం.' },
  { icon: audience, label: 'Audience', text: 'చదువుకునే పిల్లలకు ఏదైనా అవసరానికి సహాయం చేయడం.' },
  { icon: medicalSupport, label: 'Medical Support', text: 'నిరుపేద అయిన వారికి మందులకు సహాయం చేయడం.' },
  { icon: coroner, label: 'Coroner', text: 'నిరుపేద అయిన వ్యక్తి ఎవరైనా చనిపోతే వారికి జనాజా కఫన్ (క్లాత్) ఇవ్వడం.' },
  { icon: organic, label: 'Organic', text: 'నిరుపేదల అయిన వారికి నిత్యవసర వస్తువులు సహాయం చేయడం.' },
  { icon: famine, label: 'Famine', text: 'ఏ ప్రదేశంలో అయినా సరే ఆకలితో అలమటిస్తున్న వారికి సహాయం అందించడం.' },
  { icon: muslim, label: 'Muslim', text: 'కొత్తగా ఇస్లాం స్వీకరించిన వారికి తోచిన సహాయం చేయడం.' },
  { icon: disaster, label: 'Disaster', text: 'వర్షాల వల్ల కానీ భూకంపాల వల్ల గాని ఏదైనా ప్రదేశంలో విపత్తులు జరిగినప్పుడు సహాయం చేయడం.' },
];
