/** The loading view's pictures, in the order they are shown. */
import islamicBooks from './islamic-books.svg';
import quran from './quran.svg';
import medicalSupport from './medical-support.svg';
import organic from './organic.svg';
import muslim from './muslim.svg';
import audience from './audience.svg';
import school from './school.svg';
import coroner from './coroner.svg';
import disaster from './disaster.svg';
import famine from './famine.svg';

export interface LoadingPicture {
  src: string;
  alt: string;
}

export const loadingPictures: readonly LoadingPicture[] = [
  { src: islamicBooks, alt: 'Islamic Books' },
  { src: quran, alt: 'Quran' },
  { src: medicalSupport, alt: 'Medical Support' },
  { src: organic, alt: 'Organic' },
  { src: muslim, alt: 'Muslim' },
  { src: audience, alt: 'Audience' },
  { src: school, alt: 'School' },
  { src: coroner, alt: 'Coroner' },
  { src: disaster, alt: 'Disaster' },
  { src: famine, alt: 'Famine' },
];

export const PICTURE_INTERVAL_MS = 1500;
export const PROGRESS_STEP_MS = 80;

/** 0, 1, ..., 100, 0, ...: activity, not real progress. */
export function nextProgress(progress: number): number {
  return progress >= 100 ? 0 : progress + 1;
}
