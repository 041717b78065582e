import { tunnel } from './tunnel.native';
import { TunnelError, type TunnelStateEvent } from './types';

// Where Expo's runtime keeps the native modules; the Kotlin side registers under this name.
const registry = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;

/** A module's event side as Expo's runtime gives it: `addListener` with a `remove`. */
function emitterModule() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  return {
    addListener(name: string, listener: (event: unknown) => void) {
      // The first listener for a name creates its set, which is stored back so that later calls
      // and emits find the same one.
      const named = listeners.get(name) ?? new Set();
      listeners.set(name, named);
      named.add(listener);
      return { remove: () => named.delete(listener) };
    },
    emit(name: string, event: unknown) {
      // Loops over a copy, so a listener that unsubscribes during an emit does not disturb the
      // loop; a name without listeners emits to nobody.
      for (const listener of [...(listeners.get(name) ?? [])]) listener(event);
    },
  };
}

type Module = Record<string, unknown>;

/**
 * Passing undefined deletes the key instead of storing undefined under it, so the registry has no
 * entry at all, as in a build without the module.
 */
function install(module: Module | undefined): void {
  if (module === undefined) delete registry.BrevoxaTunnel;
  else registry.BrevoxaTunnel = module;
}

// Without this, a module from one test would still be found by later ones, such as those that
// subscribe with no module present.
afterEach(() => install(undefined));

describe('tunnel adapter', () => {
  it.each<[string, string | undefined, string | undefined, (string | null)[]]>([
    ['with the location as its label and code', 'Japan', 'JP', ['Japan', 'JP']],
    ['without a label or code as null', undefined, undefined, [null, null]],
  ])(
    'hands the configuration and the name to the module untouched, %s',
    async (_c, label, code, sent) => {
      const connect = jest.fn(async () => undefined);
      install({ connect });

      await tunnel.connect('[Interface]\nAddress = 10.0.0.2/32\n', 'Brevoxa', label, code);

      // The module receives four arguments in both rows: an omitted label or code arrives as an
      // explicit null, not as undefined or a shorter argument list.
      expect(connect).toHaveBeenCalledWith(
        '[Interface]\nAddress = 10.0.0.2/32\n',
        'Brevoxa',
        ...sent,
      );
    },
  );

  // The failure kind depends on how far the call got. A missing module, a missing method and a
  // synchronous throw are 'unavailable'; a promise the module itself rejects is 'rejected'. In the
  // last two rows the original error's message is kept.
  it.each<[string, Module | undefined, TunnelError['failure'], string]>([
    ['no module', undefined, 'unavailable', 'the tunnel module is not in this build'],
    [
      'a module without connect',
      { prepare: async () => true },
      'unavailable',
      'the tunnel module has no connect',
    ],
    [
      'a connect that throws before starting',
      {
        // Deliberately not async: the throw has to happen during the call, since an async function
        // would turn it into a rejection and so into the other failure kind.
        connect: () => {
          throw new Error('bridge call failed');
        },
      },
      'unavailable',
      'bridge call failed',
    ],
    [
      'a start the module refuses',
      { connect: async () => Promise.reject(new Error('VPN_NOT_AUTHORIZED')) },
      'rejected',
      'VPN_NOT_AUTHORIZED',
    ],
  ])('fails a connect through %s as %s', async (_case, module, failure, message) => {
    install(module);

    const attempt = tunnel.connect('config', 'Brevoxa', 'Japan');

    await expect(attempt).rejects.toBeInstanceOf(TunnelError);
    // Looks at the same attempt again rather than connecting twice, so the class, kind and message
    // are checked on one error.
    await expect(attempt).rejects.toMatchObject({ failure, message });
  });

  it.each<[string, () => Promise<unknown>, Module]>([
    ['prepare', () => tunnel.prepare(), { prepare: jest.fn(async () => true) }],
    ['disconnect', () => tunnel.disconnect(), { disconnect: jest.fn(async () => undefined) }],
    ['status', () => tunnel.status('Brevoxa'), { status: jest.fn(async () => true) }],
  ])('calls %s on the module, and rejects it without the module', async (method, call, module) => {
    // Three stages in one test: no module, a module lacking the method, and a module that has it.
    // The first two reject with different messages, so a missing module can be told from a missing
    // method.
    install(undefined);
    await expect(call()).rejects.toThrow('the tunnel module is not in this build');

    install({});
    await expect(call()).rejects.toThrow(`the tunnel module has no ${method}`);

    install(module);
    await call();
    // The table's module is keyed by the method's own name, which lets the row's name find the
    // mock to count.
    expect(module[method]).toHaveBeenCalledTimes(1);
  });

  it('asks the status of the named tunnel', async () => {
    const status = jest.fn(async () => true);
    install({ status });
    await tunnel.status('Brevoxa');
    expect(status).toHaveBeenCalledWith('Brevoxa');
  });

  // Only the boolean true counts as consent: undefined and the text 'true' both read as false,
  // where a truthiness check would accept the text.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('reads a prepare answer of %p as %p', async (answer, held) => {
    install({ prepare: async () => answer });
    await expect(tunnel.prepare()).resolves.toBe(held);
  });

  // The fields a status has when the answer tells nothing beyond up or down; spread into the
  // expected values below.
  const none = { reconnecting: false, code: null, label: null };
  const germany = { code: 'DE', label: 'Germany' };
  // Each field is read on its own, so a bad one does not spoil the others. A flag counts only as a
  // boolean true, and a label or code of another type, or an empty code, becomes null. Up wins
  // over reconnecting: with both true, the result is up with reconnecting false. A bare boolean is
  // taken as the up flag alone, and any other non-object answer as down.
  it.each([
    [
      'up with its location',
      { up: true, reconnecting: false, ...germany },
      { up: true, reconnecting: false, ...germany },
    ],
    [
      'starting',
      { up: false, reconnecting: false, ...germany },
      { up: false, reconnecting: false, ...germany },
    ],
    [
      'reconnecting',
      { up: false, reconnecting: true, ...germany },
      { up: false, reconnecting: true, ...germany },
    ],
    [
      'up, from a module older than the reconnect',
      { up: true, ...germany },
      { up: true, reconnecting: false, ...germany },
    ],
    [
      'up and reconnecting at once',
      { up: true, reconnecting: true, ...germany },
      { up: true, reconnecting: false, ...germany },
    ],
    [
      'reconnecting as text',
      { up: false, reconnecting: 'true', ...germany },
      { up: false, reconnecting: false, ...germany },
    ],
    ['down', { up: false, reconnecting: false, code: null, label: null }, { up: false, ...none }],
    [
      'up without a label',
      { up: true, code: 'DE', label: null },
      { up: true, reconnecting: false, code: 'DE', label: null },
    ],
    ['a bare true, from an older module', true, { up: true, ...none }],
    ['a bare false, from an older module', false, { up: false, ...none }],
    ['nothing', undefined, { up: false, ...none }],
    ['the text "true"', 'true', { up: false, ...none }],
    ['fields of other types', { up: 'yes', code: 7, label: ['Germany'] }, { up: false, ...none }],
    [
      'an empty code',
      { up: true, code: '', label: 'Germany' },
      { up: true, reconnecting: false, code: null, label: 'Germany' },
    ],
  ])('reads a status answer that is %s', async (_case, answer, status) => {
    install({ status: async () => answer });
    // The strict comparison requires all four fields to be present, so a field left out or set to
    // undefined would fail where null is expected.
    await expect(tunnel.status('Brevoxa')).resolves.toStrictEqual(status);
  });

  it('passes a failed prepare or disconnect on as the rejection', async () => {
    // Unlike a failed connect, these are checked only for the original message, not for a tunnel
    // error with a failure kind.
    install({
      prepare: async () => Promise.reject(new Error('no activity')),
      disconnect: async () => Promise.reject(new Error('busy')),
    });

    await expect(tunnel.prepare()).rejects.toThrow('no activity');
    await expect(tunnel.disconnect()).rejects.toThrow('busy');
  });

  it('passes state events on in shape until unsubscribed, never making up a duration, a reason or a reconnect', () => {
    const module = emitterModule();
    install(module);
    const events: TunnelStateEvent[] = [];
    const stop = tunnel.onStateChange((event) => events.push(event));

    // An event is rebuilt from the fields that hold up. The duration must be a string and is
    // otherwise left out, not replaced with a zero time.
    module.emit('onStateChange', { state: true, duration: '00:01:05' });
    module.emit('onStateChange', { state: false });
    module.emit('onStateChange', { state: false, duration: '00:01:06' });
    module.emit('onStateChange', { state: false, duration: '00:01:06', reason: 'lost' });
    module.emit('onStateChange', { state: false, reason: 'revoked' });
    module.emit('onStateChange', { state: false, reason: 'user' });
    // A reason outside the known ones is dropped, while the event itself is still delivered.
    module.emit('onStateChange', { state: false, reason: 'bored' });
    // The one combination that keeps reconnecting: state false, reason 'lost' and a boolean true.
    // The next four events each break one of these conditions and come through without the field.
    module.emit('onStateChange', {
      state: false,
      duration: '00:01:07',
      reason: 'lost',
      reconnecting: true,
    });
    module.emit('onStateChange', { state: false, reason: 'lost', reconnecting: 'yes' });
    module.emit('onStateChange', { state: false, reason: 'revoked', reconnecting: true });
    module.emit('onStateChange', { state: false, reconnecting: true });
    module.emit('onStateChange', { state: true, duration: '00:01:08', reconnecting: true });
    // A reason belongs to a tunnel that went down, so with state true it is dropped and the
    // duration stays.
    module.emit('onStateChange', { state: true, duration: '00:00:02', reason: 'lost' });
    module.emit('onStateChange', { state: true, duration: null });
    module.emit('onStateChange', { state: true, duration: 65 });
    // A null event is not skipped; it is delivered as a plain state of false.
    module.emit('onStateChange', null);
    module.emit('somethingElse', { state: true, duration: '00:00:01' });
    stop();
    module.emit('onStateChange', { state: true, duration: '00:01:07' });

    // Sixteen entries for eighteen emits: the event under another name and the one after the
    // unsubscribe are missing. Strict equality also rejects keys that are present but undefined,
    // so dropped fields must be absent altogether.
    expect(events).toStrictEqual([
      { state: true, duration: '00:01:05' },
      { state: false },
      { state: false, duration: '00:01:06' },
      { state: false, duration: '00:01:06', reason: 'lost' },
      { state: false, reason: 'revoked' },
      { state: false, reason: 'user' },
      { state: false },
      { state: false, duration: '00:01:07', reason: 'lost', reconnecting: true },
      { state: false, reason: 'lost' },
      { state: false, reason: 'revoked' },
      { state: false },
      { state: true, duration: '00:01:08' },
      { state: true, duration: '00:00:02' },
      { state: true },
      { state: true },
      { state: false },
    ]);
  });

  it.each<[string, (listener: () => void) => () => void]>([
    ['state', (listener) => tunnel.onStateChange(listener)],
    ['connect request', (listener) => tunnel.onConnectRequest(listener)],
  ])(
    'subscribes to no %s event without the module, and the unsubscribe still works',
    (_c, subscribe) => {
      const listener = jest.fn();
      // No module is installed here, yet subscribing must still return a callable function, so a
      // caller can clean up without checking for the module.
      const stop = subscribe(listener);
      expect(() => stop()).not.toThrow();
      expect(listener).not.toHaveBeenCalled();
    },
  );
});

describe('connect requests from the tile', () => {
  // A missing module or method answers false here, where prepare, disconnect and status reject.
  // Otherwise only the boolean true counts: an empty map and the text 'true' are both truthy, yet
  // read as no request.
  it.each<[string, boolean, Module | undefined]>([
    ['no module', false, undefined],
    ['a module from before the tile', false, { prepare: async () => true }],
    ['a request waiting', true, { takeConnectRequest: async () => true }],
    ['none waiting', false, { takeConnectRequest: async () => false }],
    ['an answer of nothing', false, { takeConnectRequest: async () => undefined }],
    ['the text "true"', false, { takeConnectRequest: async () => 'true' }],
    ['an empty map', false, { takeConnectRequest: async () => ({}) }],
  ])('takes a request from %s as %p', async (_c, taken, module) => {
    install(module);
    await expect(tunnel.takeConnectRequest()).resolves.toBe(taken);
  });

  it('asks the module anew at each take, so that each request is taken once', async () => {
    // Answers true once and false from then on. An adapter that remembered the first answer would
    // fail the second take and the call count.
    const takeConnectRequest = jest
      .fn<Promise<unknown>, []>()
      .mockResolvedValueOnce(true)
      .mockResolvedValue(false);
    install({ takeConnectRequest });

    await expect(tunnel.takeConnectRequest()).resolves.toBe(true);
    await expect(tunnel.takeConnectRequest()).resolves.toBe(false);
    expect(takeConnectRequest).toHaveBeenCalledTimes(2);
  });

  it('passes a failed take on as the rejection', async () => {
    // A failed call must stay distinct from an answer of false, which would say that no request is
    // waiting.
    install({ takeConnectRequest: async () => Promise.reject(new Error('bridge call failed')) });
    await expect(tunnel.takeConnectRequest()).rejects.toThrow('bridge call failed');
  });

  it('tells each connect-request event, and only those, until unsubscribed', () => {
    const module = emitterModule();
    install(module);
    const requests = jest.fn();
    const states = jest.fn();
    const stop = tunnel.onConnectRequest(requests);
    // Both kinds of listener sit on one module, so an adapter that mixed up the event names would
    // show in the counts of 2 and 1 below.
    tunnel.onStateChange(states);

    module.emit('onConnectRequest', {});
    // The content does not matter for this event: null tells the listener just as the empty map
    // does.
    module.emit('onConnectRequest', null);
    module.emit('onStateChange', { state: true, duration: '00:00:01' });
    expect(requests).toHaveBeenCalledTimes(2);
    // The listener hears that a request waits, never what the event carried.
    expect(requests.mock.calls).toEqual([[], []]);
    expect(states).toHaveBeenCalledTimes(1);

    // The count stays at 2 after the next emit, which shows that the adapter passed the
    // unsubscribe on to the module's own subscription.
    stop();
    module.emit('onConnectRequest', {});
    expect(requests).toHaveBeenCalledTimes(2);
  });
});
