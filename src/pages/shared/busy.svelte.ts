/**
 * One tap, one request: `run` starts its work only while none is on its way, and `busy` stays
 * set until that work has settled, so the control that started it can show it and refuse more.
 */
export class Busy {
  busy = $state(false);

  /** `work` settles after its continuations ran; it should not reject. */
  async run(work: () => Promise<unknown>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
    }
  }
}
