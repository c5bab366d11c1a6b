/** Help requests as the console's Beneficiries tab shows and saves them. */
import type { Backend } from '../../app/backend/port';
import type { BeneficiaryDoc, BeneficiaryStatus } from '../../app/documents';

type Store = Pick<Backend, 'documents' | 'fields'>;

export const BENEFICIARY_STATUSES: readonly BeneficiaryStatus[] = ['Requested', 'Pending', 'Approved', 'Paid', 'Rejected'];

export type BeneficiaryRow = Partial<BeneficiaryDoc> & { id: string };

export function throughText(whatsapp: unknown): string {
  return whatsapp === 'yes' ? 'web, whatsapp' : 'web';
}

export async function listBeneficiaries(store: Store): Promise<BeneficiaryRow[]> {
  const docs = await store.documents.list<Partial<BeneficiaryDoc>>('beneficiaries');
  return docs.map((doc) => ({ ...doc.data, id: doc.id }));
}

/** Merges the whole row, its own id included, with who saved it and when, into its document. */
export async function updateBeneficiary(store: Store, row: BeneficiaryRow, adminEmail: string): Promise<void> {
  const { id, ...fields } = row;
  await store.documents.set(
    'beneficiaries',
    id,
    { ...fields, id, updatedAt: store.fields.serverTimestamp(), updatedBy: adminEmail },
    { merge: true },
  );
}
