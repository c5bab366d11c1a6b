/**
 * The frames of one snapshot (or of its heavy fields), made once and sent to every subscriber
 * that starts from the same state of a held result: ten visitors arriving together cost one
 * serialisation, not ten. Frames are made as the first reader reaches them, and the set lives
 * only while someone is still reading it.
 */
import type { Entry } from './result';

export class FrameSet {
  private readonly bodies: string[] = [];
  private made = 0;
  /** Subscribers reading it now. */
  readers = 0;

  constructor(
    /** The held result's generation the set was taken at. */
    readonly generation: number,
    private readonly entries: readonly Entry[],
    private readonly json: (entry: Entry) => string,
    private readonly frameBytes: number,
  ) {}

  get count(): number {
    return this.entries.length;
  }

  /** The documents of frame `i`, joined; undefined past the last. Frame 0 always exists. */
  frame(i: number): string | undefined {
    while (this.bodies.length <= i && (this.made < this.entries.length || this.bodies.length === 0)) {
      const docs: string[] = [];
      let size = 0;
      while (this.made < this.entries.length) {
        const text = this.json(this.entries[this.made]);
        if (docs.length > 0 && size + text.length > this.frameBytes) break;
        docs.push(text);
        size += text.length;
        this.made += 1;
      }
      this.bodies.push(docs.join(','));
    }
    return this.bodies[i];
  }

  /** Whether frames follow frame `i` (call after `frame(i)`). */
  moreAfter(i: number): boolean {
    return i < this.bodies.length - 1 || this.made < this.entries.length;
  }
}
