/** The order form's record, its amount and quantities, placing an order and tracking orders. */
import { backend } from '../app/backend';
import { encodeValue } from '../app/backend/wire';
import type { OrderStatusListDoc } from '../app/documents';
import type { CheckoutAnswer } from './payment';
import { withoutEmpty } from './payment';
import { emptyAddress, type FormAddress } from './pincode';
import type { Product } from './products';
import { answerMessage, callFunction } from './remote';

export type PurchaseType = 'Get it Free' | 'Get It By Donate' | '';
export const PURCHASE_TYPES: PurchaseType[] = ['Get it Free', 'Get It By Donate'];

export interface OrderForm {
  userName: string;
  mobileNumber: string;
  email: string;
  userId?: string;
  purchaseType: PurchaseType;
  productDetails: Partial<Product>;
  userDetails: FormAddress;
  pincodeDetails: Record<string, unknown> | undefined;
  /** An order is never without a quantity: 1 until another is chosen. */
  quantity: number;
  paymentDetails: number | string | Record<string, never>;
  trackOrder: string;
  paymentStatus: null;
}

export function newOrderForm(): OrderForm {
  return {
    userName: '',
    mobileNumber: '',
    email: '',
    purchaseType: '',
    productDetails: {},
    userDetails: emptyAddress(),
    pincodeDetails: {},
    quantity: 1,
    paymentDetails: {},
    trackOrder: '',
    paymentStatus: null,
  };
}

/** "Get it now": the product, and the signed-in user's name, e-mail and id (or empty). */
export function fillFromUser(
  form: OrderForm,
  product: Partial<Product>,
  user: { uid: string; firstName: string; lastName: string; email: string } | null,
): void {
  form.productDetails = product;
  const name = user ? `${user.firstName} ${user.lastName}` : '';
  form.userName = name.trim() === '' ? '' : name;
  form.email = user?.email ?? '';
  form.userId = user?.uid ?? '';
}

/** The stock as a number (digits as entered at first, a number after an order). */
export function stockOf(product: Partial<Product>): number {
  const stock = Number(product.quantity);
  return Number.isFinite(stock) ? Math.floor(stock) : 0;
}

const MAX_CHOICES = 1000;

/** 1 up to the stock for an order against a donation, otherwise only 1. */
export function quantityChoices(product: Partial<Product>, purchaseType: PurchaseType): number[] {
  if (purchaseType !== 'Get It By Donate') return [1];
  const top = Math.max(1, Math.min(stockOf(product), MAX_CHOICES));
  return Array.from({ length: top }, (_, index) => index + 1);
}

/** `chooseQuantity`: the amount is the offer price times the quantity. */
export function chooseQuantity(form: OrderForm): void {
  form.paymentDetails = Number(form.productDetails.offerPrice) * Number(form.quantity);
}

export type OrderOutcome = { ok: true; id: string; stock: number | null } | { ok: false; message: string | null };

/**
 * Hands the order to the server, which writes it and lowers the stock in one transaction.
 * `message` is the server's own words when it refused the order itself (stock, a deleted product).
 */
export async function placeOrder(productId: string, form: OrderForm, payment: CheckoutAnswer | null, now = Date.now()): Promise<OrderOutcome> {
  try {
    const answer = await callFunction<{ id?: string; stock?: number }>('placeOrder', {
      productId,
      orderTime: now,
      record: withoutEmpty(encodeValue({ ...form })),
      ...(payment ? { payment } : {}),
    });
    if (answer.status === 200 && typeof answer.body?.id === 'string') {
      return { ok: true, id: answer.body.id, stock: typeof answer.body.stock === 'number' ? answer.body.stock : null };
    }
    console.error('Error uploading files or saving data:', answerMessage(answer.body) ?? `status ${answer.status}`);
    const own = [400, 404, 409, 429].includes(answer.status) ? answerMessage(answer.body) : null;
    return { ok: false, message: own };
  } catch (error) {
    console.error('Error uploading files or saving data:', error);
    return { ok: false, message: null };
  }
}

/** An order as the tracking view gets it: the fields it shows, e-mail and mobile masked. */
export interface TrackedOrder {
  id: string;
  orderId: string;
  productTitle: string;
  productHTML: string;
  quantity: number | null;
  email: string;
  mobileNumber: string;
  createdAt: { seconds: number; nanoseconds?: number } | null;
  orderStatus: string[];
}

export async function findOrders(value: string): Promise<TrackedOrder[]> {
  const answer = await callFunction<{ orders?: TrackedOrder[] }>('trackOrders', { value });
  if (answer.status !== 200 || !Array.isArray(answer.body?.orders)) {
    throw new Error(answerMessage(answer.body) ?? `HTTP error! Status: ${answer.status}`);
  }
  return answer.body.orders;
}

export async function readOrderStatusList(): Promise<(OrderStatusListDoc & { id: string }) | null> {
  const docs = await backend().documents.list<OrderStatusListDoc>('orderStatusList');
  const first = docs[0];
  return first ? { ...first.data, id: first.id } : null;
}

/** How many steps of the status list the order has completed: those up to its last status entry. */
export function completedSteps(list: readonly string[], orderStatus: readonly string[]): number {
  const last = orderStatus.at(-1);
  return last === undefined ? 0 : list.indexOf(last) + 1;
}

/** The order time in the viewer's local date and time. */
export function orderDate(createdAt: TrackedOrder['createdAt']): string {
  return createdAt && typeof createdAt.seconds === 'number' ? new Date(createdAt.seconds * 1000).toLocaleString() : '';
}
