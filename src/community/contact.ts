/**
 * The contact page's query: sent to the trust through the WhatsApp relay (the relay fixes the
 * recipient and limits messages per address); nothing is stored.
 */
import type { Backend } from '../app/backend/port';
import { withTimeLimit } from '../app/timeLimit';
import facebook from './pictures/facebook.svg';
import instagram from './pictures/instagram.svg';
import message from './pictures/message.svg';
import youtube from './pictures/youtube.svg';

export const MESSAGE_MAX = 120;

export const socialMedia = [
  { image: facebook, name: 'Facebook' },
  { image: instagram, name: 'Instagram' },
  { image: message, name: 'Phone message' },
  { image: youtube, name: 'YouTube' },
] as const;

export interface ContactQuery {
  name: string;
  phone: string;
  email: string;
  select: string | null;
  message: string;
}

export const emptyQuery = (): ContactQuery => ({ name: '', phone: '', email: '', select: null, message: '' });

export const CONTACT_MESSAGES = {
  sent: 'Your query has been sent. We will contact you soon.',
  failed: 'Your query could not be sent. Please try again.',
  empty: 'Please write your message.',
} as const;

export function contactMessage(query: ContactQuery): string {
  return [
    'New query from the Contact page',
    `Name: ${query.name}`,
    `Phone Number: ${query.phone}`,
    `E-mail: ${query.email}`,
    `Message: ${query.message.slice(0, MESSAGE_MAX)}`,
  ].join('\n');
}

/** True when the relay took the message. */
export async function sendQuery(api: Backend, query: ContactQuery): Promise<boolean> {
  try {
    const answer = await withTimeLimit(api.functions.call('whatsappMessage', { kind: 'enquiry', text: contactMessage(query) }), undefined, 'Sending the query');
    return answer.status === 200;
  } catch (error) {
    console.error('Error sending query:', error);
    return false;
  }
}
