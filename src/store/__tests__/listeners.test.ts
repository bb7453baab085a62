/*
 * Checks that callers sharing a key get one listener between them, and that a stopped registry
 * refuses new ones.
 */
import { ListenerRegistry } from '../listeners';
import { SessionEndedError } from '../SessionEndedError';

describe('ListenerRegistry', () => {
  it('shares one listener per key, and after stopAll starts nothing more', () => {
    const registry = new ListenerRegistry();
    const stop = jest.fn();
    const start = jest.fn(() => stop);
    const release = [registry.share('k', start), registry.share('k', start)];
    expect(start).toHaveBeenCalledTimes(1);
    // The second holder still needs the listener, so it has to run on until `stopAll`.
    release[0]();
    expect(stop).not.toHaveBeenCalled();
    registry.stopAll();
    expect(stop).toHaveBeenCalledTimes(1);
    expect(() => registry.share('k', start)).toThrow(SessionEndedError);
    expect(() => registry.replace('other', start)).toThrow(SessionEndedError);
    expect(start).toHaveBeenCalledTimes(1);
    expect(registry.size).toBe(0);
  });
});
