import { throttleTransfer, type TransferProgress } from './transferProgress';

const at = (receivedBytes: number): TransferProgress => ({ receivedBytes, expectedBytes: 1000 });

describe('throttleTransfer', () => {
  function setUp(intervalMs = 250) {
    let clock = 0;
    const heard: number[] = [];
    const reporter = throttleTransfer(
      (p) => heard.push(p.receivedBytes),
      intervalMs,
      () => clock,
    );
    return {
      heard,
      reporter,
      advance: (ms: number) => {
        clock += ms;
      },
    };
  }

  it('passes the first update at once, then at most one per interval, always the latest', () => {
    const { heard, reporter, advance } = setUp();

    reporter.update(at(10));
    expect(heard).toEqual([10]);

    // A burst within one interval reaches the listener as nothing yet...
    for (const bytes of [20, 30, 40]) {
      advance(50);
      reporter.update(at(bytes));
    }
    expect(heard).toEqual([10]);

    // ...and the first update after it stands for the whole burst.
    advance(100);
    reporter.update(at(50));
    expect(heard).toEqual([10, 50]);
  });

  it('hands over the last held update on flush, once, and nothing when none is held', () => {
    const { heard, reporter, advance } = setUp();

    reporter.update(at(10));
    advance(10);
    reporter.update(at(990));
    reporter.flush();
    reporter.flush();
    expect(heard).toEqual([10, 990]);

    advance(1000);
    reporter.update(at(1000));
    reporter.flush();
    expect(heard).toEqual([10, 990, 1000]);
  });

  it('hands over a held update on a due flush only once a whole interval has passed', () => {
    const { heard, reporter, advance } = setUp();

    reporter.update(at(10));
    // A timer of the same period fires just after the update that made a report: the update
    // held back since then waits for its own interval instead of going out straight after.
    advance(250);
    reporter.update(at(20));
    advance(4);
    reporter.update(at(30));
    reporter.flushDue();
    expect(heard).toEqual([10, 20]);

    advance(246);
    reporter.flushDue();
    reporter.flushDue();
    expect(heard).toEqual([10, 20, 30]);

    // Nothing held back: nothing to hand over, however late.
    advance(1000);
    reporter.flushDue();
    expect(heard).toEqual([10, 20, 30]);
  });

  it('keeps a few updates a second out of a fast stream of them', () => {
    const { heard, reporter, advance } = setUp();
    // Ten seconds of updates every 5 ms: 2,000 updates.
    for (let bytes = 1; bytes <= 2000; bytes++) {
      advance(5);
      reporter.update(at(bytes));
    }
    reporter.flush();

    expect(heard.length).toBeGreaterThanOrEqual(40);
    expect(heard.length).toBeLessThanOrEqual(41);
    expect(heard.at(-1)).toBe(2000);
  });
});
