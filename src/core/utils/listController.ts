import { AsyncValue } from "./asyncValue";
import { StateNotifier } from "./stateNotifier";

/** A read-only list held as an async value: loading drops what was shown, then data or the error. */
export class ListController<T> extends StateNotifier<AsyncValue<readonly T[]>> {
  private loadSeq = 0;

  constructor(private readonly read: () => Promise<readonly T[]>) {
    super(AsyncValue.loading());
    void this.load();
  }

  async load(): Promise<void> {
    const seq = ++this.loadSeq;
    this.state = AsyncValue.loading();
    try {
      const list = await this.read();
      // A reload started later wins over an older one that finishes after it.
      if (seq === this.loadSeq) this.state = AsyncValue.data(list);
    } catch (e) {
      if (seq === this.loadSeq) this.state = AsyncValue.error(e);
    }
  }
}
