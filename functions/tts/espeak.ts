/**
 * The offline speech engine: one worker thread (espeakWorker.mjs) speaks one text at a time and
 * stays warm between texts. Later texts wait in one bounded queue per requester, served in turn,
 * so one caller's pile of long texts never keeps another's short one waiting behind all of them.
 * A worker that fails or overruns is replaced.
 */
import { Worker } from 'node:worker_threads';
import { SpeechBusyError, SpeechTimeoutError, type SpeechEngine, type SpeechLanguage } from './engine';

interface Job {
  id: number;
  requester: string;
  text: string;
  lang: SpeechLanguage;
  resolve(mp3: Uint8Array): void;
  reject(error: Error): void;
}

interface WorkerAnswer {
  id: number;
  mp3?: Uint8Array;
  error?: string;
}

export interface EspeakOptions {
  /** Texts allowed to wait behind the one being spoken, all requesters together. */
  maxWaiting: number;
  /** Texts one requester may have waiting. */
  maxWaitingPerRequester?: number;
  /** Longest time one text may take; read for every text. */
  timeoutMs: number;
}

const WORKER_URL = new URL('./espeakWorker.mjs', import.meta.url);
/** An idle worker holds a few hundred MB; it is let go after this long without a text. */
const IDLE_MS = 2 * 60 * 1000;

export function createEspeakEngine(options: EspeakOptions): SpeechEngine {
  let worker: Worker | null = null;
  let current: Job | null = null;
  let timer: NodeJS.Timeout | undefined;
  let idleTimer: NodeJS.Timeout | undefined;
  let nextId = 1;
  let closed = false;
  // Requesters in turn order; each with its own waiting texts, oldest first.
  const waiting = new Map<string, Job[]>();
  let waitingCount = 0;

  let lastRequester: string | null = null;
  const nextJob = (): Job | undefined => {
    if (waiting.size === 0) return undefined;
    // The one just served waits for everyone else's turn, even if it queued again first.
    let requester = waiting.keys().next().value as string;
    for (const candidate of waiting.keys()) {
      if (candidate !== lastRequester) {
        requester = candidate;
        break;
      }
    }
    const jobs = waiting.get(requester)!;
    lastRequester = requester;
    const job = jobs.shift()!;
    waitingCount -= 1;
    // The requester goes to the back of the turn order, or leaves it when it has nothing left.
    waiting.delete(requester);
    if (jobs.length > 0) waiting.set(requester, jobs);
    return job;
  };

  const finish = (job: Job, outcome: { mp3?: Uint8Array; error?: Error }) => {
    clearTimeout(timer);
    current = null;
    if (outcome.mp3) job.resolve(outcome.mp3);
    else job.reject(outcome.error ?? new Error('Speech failed'));
    pump();
  };

  const dropWorker = () => {
    const old = worker;
    worker = null;
    void old?.terminate();
  };

  const startWorker = (): Worker => {
    const started = new Worker(WORKER_URL);
    started.unref();
    started.on('message', (answer: WorkerAnswer) => {
      if (!current || answer.id !== current.id) return;
      finish(current, answer.mp3 ? { mp3: answer.mp3 } : { error: new Error(`eSpeak NG failed: ${answer.error}`) });
    });
    const lost = (reason: string) => {
      if (worker !== started) return;
      worker = null;
      if (current) finish(current, { error: new Error(reason) });
    };
    started.on('error', (error) => lost(`The speech worker failed: ${error.message}`));
    started.on('exit', (code) => lost(`The speech worker stopped (${code}).`));
    return started;
  };

  const pump = () => {
    if (current || closed) return;
    const job = nextJob();
    clearTimeout(idleTimer);
    if (!job) {
      if (worker) {
        idleTimer = setTimeout(dropWorker, IDLE_MS);
        idleTimer.unref();
      }
      return;
    }
    current = job;
    worker ??= startWorker();
    timer = setTimeout(() => {
      dropWorker();
      finish(job, { error: new SpeechTimeoutError(options.timeoutMs) });
    }, options.timeoutMs);
    worker.postMessage({ id: job.id, text: job.text, lang: job.lang });
  };

  return {
    available: true,
    speak(text, lang, requester = '') {
      if (closed) return Promise.reject(new Error('The speech engine is closed.'));
      const own = waiting.get(requester) ?? [];
      if (current && (waitingCount >= options.maxWaiting || own.length >= (options.maxWaitingPerRequester ?? options.maxWaiting))) {
        return Promise.reject(new SpeechBusyError());
      }
      return new Promise<Uint8Array>((resolve, reject) => {
        own.push({ id: nextId++, requester, text, lang, resolve, reject });
        waitingCount += 1;
        if (!waiting.has(requester)) waiting.set(requester, own);
        pump();
      });
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      clearTimeout(idleTimer);
      for (const jobs of waiting.values()) for (const job of jobs) job.reject(new Error('The speech engine is closed.'));
      waiting.clear();
      waitingCount = 0;
      if (current) current.reject(new Error('The speech engine is closed.'));
      current = null;
      const old = worker;
      worker = null;
      await old?.terminate();
    },
  };
}
