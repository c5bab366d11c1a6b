/** The dua pop-up of the fasting cards: what it says, what it plays, and its countdown. */
import iftarDuaUrl from './audio/iftar_dua.mp3?url';

export interface FastingMessage {
  message: string;
  audio: string;
}

export const SAHR_MESSAGE = 'సహ్ర్, బిస్మిల్లాహ్ అని చెప్పడం ద్వారా ప్రారంభించండి.';
export const IFTAR_MESSAGE =
  'ఇఫ్తార్ చేసే ముందు దుఆ బిస్మిల్లాహ్ అని పఠించి ఇఫ్తార్ చేయాలి. \n ఇఫ్తార్ తరువాత ఈ దుఆ చేయాలి \n జహబజ్ జమవు వఖ్తల్లతిల్ ఉరూఖు వసబతిల్ అబ్రు ఇన్ షా అల్లాహ్ \n హదీప్ గంథ్రం: అబూదాపూర్ లల్ జామీ 4-209.';

export const IFTAR_DUA_URL = iftarDuaUrl;

export function fastingMessage(name: string): FastingMessage {
  return name === 'Sahr' ? { message: SAHR_MESSAGE, audio: '' } : { message: IFTAR_MESSAGE, audio: IFTAR_DUA_URL };
}

export interface Countdown {
  remainingTime: number;
  countdownProgress: number;
}

/** Remaining seconds and the share of the recording still to play, in percent. */
export function countdownAt(duration: number, position: number): Countdown | null {
  if (!(duration > 0) || !Number.isFinite(duration)) return null;
  return { remainingTime: duration - position, countdownProgress: ((duration - position) / duration) * 100 };
}

/** Minutes and two-digit seconds: 65 seconds gives "1:05". */
export function minutesText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
