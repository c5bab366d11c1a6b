/**
 * Questions and answers from the console: saving a new or edited question with its icon, and
 * deleting one with its icon file.
 */
import type { Backend, DocumentData } from '../../app/backend/port';
import type { QuestionDoc } from '../../app/documents';

type Store = Pick<Backend, 'documents' | 'files' | 'fields'>;

export const QNS_FOLDER = 'document/qns/';
export const QNS_REQUIRED_ALERT = 'Question and Answer are required fields.';
export const DELETE_QUESTION_CONFIRM = 'Are you sure you want to delete this question?';

export type QuestionRow = Partial<QuestionDoc> & { id: string };

/** The question form (`question`): a copy of a listed question while one is edited. */
export interface QuestionForm {
  id?: string;
  question: string;
  answer: string;
  category: string;
  /** The stored icon address, or empty. */
  icon: string;
  status: 'true' | 'false' | '';
}

/** An empty form; it opens with no status chosen, and after a save starts again at "true". */
export function emptyQuestionForm(status: QuestionForm['status'] = ''): QuestionForm {
  return { question: '', answer: '', category: '', icon: '', status };
}

/** The form for editing a listed question; its icon address is remembered as the old icon. */
export function editQuestion(row: QuestionRow): { form: QuestionForm; oldIcon: string } {
  const form: QuestionForm = {
    id: row.id,
    question: row.question ?? '',
    answer: row.answer ?? '',
    category: row.category ?? '',
    icon: row.icon ?? '',
    status: row.status === 'true' || row.status === 'false' ? row.status : '',
  };
  return { form, oldIcon: form.icon };
}

export function isQuestionComplete(form: Pick<QuestionForm, 'question' | 'answer'>): boolean {
  return form.question.trim() !== '' && form.answer.trim() !== '';
}

export type QuestionRecord = Omit<QuestionDoc, 'createdAt'>;

export function questionRecord(form: QuestionForm, icon: string, now: number): QuestionRecord {
  return {
    question: form.question,
    answer: form.answer,
    icon: icon || '',
    category: form.category || 'Others',
    postedOn: now,
    status: form.status === 'true' ? 'true' : 'false',
  };
}

/** The file path of a stored download address: the part after "/o/" and before "?", decoded. */
export function iconPath(address: string): string | null {
  const from = address.indexOf('/o/');
  if (from < 0) return null;
  const rest = address.slice(from + 3);
  const to = rest.indexOf('?');
  const encoded = to < 0 ? rest : rest.slice(0, to);
  try {
    return decodeURIComponent(encoded) || null;
  } catch {
    return null;
  }
}

async function deleteIcon(store: Store, address: string): Promise<void> {
  const path = iconPath(address);
  if (!path) return;
  try {
    await store.files.delete(path);
  } catch (error) {
    // A file already gone is no reason to keep the question.
    console.error('Error deleting icon:', error);
  }
}

/**
 * Saves the form. A new icon is stored first and the old one deleted only after the question
 * points at the new address, so a failed save never leaves a question showing a missing icon.
 * A question whose document was deleted meanwhile is created again under its id.
 */
export async function saveQuestion(
  store: Store,
  form: QuestionForm,
  options: { iconFile?: File | null; oldIcon?: string; now?: number } = {},
): Promise<string> {
  let icon = form.icon;
  const file = options.iconFile;
  if (file) {
    icon = await store.files.upload(`${QNS_FOLDER}${Date.now()}_${file.name}`, file, file.type ? { contentType: file.type } : {});
  }
  const record = questionRecord(form, icon, options.now ?? Date.now());
  let id = form.id;
  if (id) {
    const stored = await store.documents.get('questions', id);
    if (stored) await store.documents.update('questions', id, record as unknown as DocumentData);
    else await store.documents.set('questions', id, { ...record, createdAt: store.fields.serverTimestamp() });
  } else {
    id = await store.documents.add('questions', { ...record, createdAt: store.fields.serverTimestamp() });
  }
  const old = options.oldIcon ?? '';
  if (file && form.id && old && old !== icon) await deleteIcon(store, old);
  return id;
}

/** Deletes the question, then its icon file (a failure there is ignored). */
export async function deleteQuestion(store: Store, row: Pick<QuestionRow, 'id' | 'icon'>): Promise<void> {
  await store.documents.delete('questions', row.id);
  if (row.icon) await deleteIcon(store, row.icon);
}

export async function listQuestions(store: Store): Promise<QuestionRow[]> {
  const docs = await store.documents.list<Partial<QuestionDoc>>('questions');
  return docs.map((doc) => ({ ...doc.data, id: doc.id }));
}
