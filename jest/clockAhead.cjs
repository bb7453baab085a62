// Preloaded into a server process a test starts (node --require): its clock runs VELORA_TEST_CLOCK_AHEAD_MS
// ahead of the machine's, as after a jump of the server's clock.
const ahead = Number(process.env.VELORA_TEST_CLOCK_AHEAD_MS ?? 0);
const MachineDate = Date;

class AheadDate extends MachineDate {
  constructor(...args) {
    if (args.length === 0) super(MachineDate.now() + ahead);
    else super(...args);
  }

  static now() {
    return MachineDate.now() + ahead;
  }
}

globalThis.Date = AheadDate;
