/**
 * The hosted functions by name. The embedded backend mounts them under /functions/<name>;
 * a Cloud Functions deployment exports the same handlers. Each registry has its own
 * rate-limit state, so make one per server.
 */
import type { Handler } from './context';
import { askAI } from './askAI';
import { sendnotification } from './broadcast';
import { recordDonation } from './donations';
import { createRazorpayOrderHandler, verifyPayment } from './payments';
import { createRefreshReviews } from './reviews';
import { createPlaceOrder, createTrackOrders } from './shop';
import { createTts } from './tts/handler';
import { approveVolunteer, createRegisterVolunteer } from './volunteers';
import { createWhatsappMessage } from './whatsapp';

export type FunctionRegistry = Readonly<Record<string, Handler>>;

export function createFunctions(): FunctionRegistry {
  return Object.freeze({
    createRazorpayOrder: createRazorpayOrderHandler(),
    verifyPayment,
    recordDonation,
    refreshReviews: createRefreshReviews(),
    placeOrder: createPlaceOrder(),
    trackOrders: createTrackOrders(),
    tts: createTts(),
    sendnotification,
    askAI,
    whatsappMessage: createWhatsappMessage(),
    registerVolunteer: createRegisterVolunteer(),
    approveVolunteer,
  });
}

export function findFunction(registry: FunctionRegistry, name: string): Handler | null {
  return Object.hasOwn(registry, name) ? registry[name] : null;
}

export { runFunction, FunctionError } from './errors';
export type { FunctionContext, FunctionResult, Handler } from './context';
export { createSpeechEngine } from './tts/engine';
