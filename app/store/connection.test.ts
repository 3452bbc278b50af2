/*
 * Runs two overlapping watches against the fake monitor, then a third once both have ended.
 */
import { connection, watchConnection } from './connection';
import { fakeConnectivity } from '../../test/fakes/platform';

describe('the connection state', () => {
  it('follows the monitor once for all watchers, keeps the last state on an unknown report, and forgets it when the last watcher leaves', () => {
    const first = watchConnection();
    const second = watchConnection();
    expect(fakeConnectivity.listeners).toHaveLength(1);
    expect(connection.online).toBe(true);

    fakeConnectivity.report({ isConnected: false });
    expect(connection.online).toBe(false);
    fakeConnectivity.report({ isConnected: null });
    expect(connection.online).toBe(false);

    // Ending the same watch twice counts once: 2 watchers become 1, not 0, so `second` keeps the
    // listener.
    first();
    first();
    expect(fakeConnectivity.listeners).toHaveLength(1);
    expect(connection.online).toBe(false);

    // The state is still offline here, so the `true` below comes from the reset.
    second();
    expect(fakeConnectivity.listeners).toHaveLength(0);
    expect(connection.online).toBe(true);

    const again = watchConnection();
    fakeConnectivity.report({ isConnected: true });
    expect(connection.online).toBe(true);
    // Watchers are counted module-wide, so an open watch would outlive this test.
    again();
  });
});
