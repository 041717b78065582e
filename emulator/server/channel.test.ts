// The page's line to the phone when the phone goes away and comes back: a fake socket for the
// exact schedule of tries, the real phone server for a restart on the same port.
import WebSocket from 'ws';

import { PhoneChannel, type PhoneSocket } from '../page/channel';
import { PHONE_CHANNEL_PATH } from '../protocol';
import { FakeClock } from '../../src/platform/testing/clock';
import { createTunnel } from '../page/tunnel';
import type { TunnelStateEvent } from '../../src/platform/types';
import { clientConfig } from './testing/clientConfig';
import { startPhoneServer, type PhoneServer } from './testing/phoneServer';

/** A socket the test opens, answers and closes by hand. */
class HandSocket implements PhoneSocket {
  /**
   * The states follow the WebSocket standard: 0 connecting, 1 open, 3 closed. State 2, closing,
   * does not occur here, because lose() goes straight to 3.
   */
  readonly OPEN = 1;
  readyState = 0;
  readonly sent: string[] = [];
  private readonly handlers = new Map<string, ((message: { data: unknown }) => void)[]>();

  /**
   * Records the text whatever the state of the socket, so a message sent before the open would
   * show up in `sent` instead of being lost.
   */
  send(data: string): void {
    this.sent.push(data);
  }

  /**
   * The channel's own close takes the same path as a lost line, so its close handlers run before
   * this returns.
   */
  close(): void {
    this.lose();
  }

  addEventListener(type: string, listener: (message: { data: unknown }) => void): void {
    // Builds a new list instead of pushing, so a listener added while an event is being fired is
    // not called for that event.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), listener]);
  }

  open(): void {
    // The state changes before the event, so a handler that checks readyState or sends at once
    // already finds the socket open.
    this.readyState = 1;
    this.fire('open');
  }

  lose(): void {
    // A socket closes once: closing one that is already lost fires no second event, which would
    // look like another loss.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.fire('close');
  }

  /** A message as the phone would send it, or as a broken one might. */
  deliver(data: string): void {
    this.fire('message', { data });
  }

  /**
   * Answers the newest message sent, by copying its id. With nothing sent yet, JSON.parse gets
   * undefined and throws, so the call must have gone out first.
   */
  answer(result: unknown): void {
    const { id } = JSON.parse(this.sent.at(-1)!);
    this.fire('message', { data: JSON.stringify({ id, result }) });
  }

  private fire(type: string, message: { data: unknown } = { data: null }): void {
    for (const handler of this.handlers.get(type) ?? []) handler(message);
  }
}

/**
 * Each try of the channel adds a socket, so sockets[0] is the first try and sockets[n] the nth
 * retry. The retry waits run on the fake clock, and `lines` collects each report of the line going
 * up or down.
 */
function handChannel() {
  const clock = new FakeClock();
  const sockets: HandSocket[] = [];
  const lines: boolean[] = [];
  const channel = new PhoneChannel(
    'ws://phone.test/device/channel',
    () => {
      const socket = new HandSocket();
      sockets.push(socket);
      return socket;
    },
    clock,
  );
  channel.onLine((up) => lines.push(up));
  return { clock, sockets, lines, channel };
}

describe('a lost line', () => {
  it('is tried again, waiting 250 ms, then twice as long each time up to 4 s, without end', async () => {
    const { clock, sockets, channel } = handChannel();
    // This call is still unanswered when the line drops and is rejected then; the empty catch
    // keeps that from surfacing as an unhandled rejection.
    void channel.call('device.carrier', null).catch(() => {});
    sockets[0].open();
    sockets[0].lose();
    const waits: number[] = [];
    for (let tries = 1; tries <= 12; tries++) {
      let waited = 0;
      // While try number `tries` is the newest, the list has that length; it grows when the
      // channel opens the next socket. The expected waits are multiples of 50, so the count lands
      // on them exactly: five steps for the first 250 ms.
      while (sockets.length === tries) {
        await clock.advance(50);
        waited += 50;
      }
      waits.push(waited);
      // The new socket is lost without having opened, so the list of waits describes tries that
      // fail in a row.
      sockets[tries].lose();
    }
    expect(waits).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000, 4000, 4000, 4000, 4000, 4000]);
    channel.close();
    await clock.advance(60_000);
    // The first socket and twelve retries make 13. A minute is far beyond the longest wait of 4 s,
    // so a retry left over after close() would have shown.
    expect(sockets).toHaveLength(13);
  });

  it('fails calls at once while it is down, and carries them again once it is back', async () => {
    const { clock, sockets, lines, channel } = handChannel();
    const first = channel.call('device.carrier', null);
    sockets[0].open();
    sockets[0].answer('T-Mobile');
    await expect(first).resolves.toBe('T-Mobile');

    // Already sent but unanswered when the line drops: it is rejected, not sent again on the next
    // socket.
    const waiting = channel.call('device.carrier', null);
    sockets[0].lose();
    await expect(waiting).rejects.toThrow('the connection to the phone was lost');
    await expect(channel.call('device.carrier', null)).rejects.toThrow(
      'the phone is not reachable',
    );
    // The second socket now exists but has not opened. Calls still fail at once here, unlike those
    // made before the very first open, which are queued.
    await clock.advance(250);
    await expect(channel.call('device.carrier', null)).rejects.toThrow(
      'the phone is not reachable',
    );
    expect(lines).toEqual([false]);

    sockets[1].open();
    expect(lines).toEqual([false, true]);
    const again = channel.call('device.carrier', null);
    sockets[1].answer('T-Mobile');
    await expect(again).resolves.toBe('T-Mobile');
  });

  it('queues calls made before the first open, and tells of no loss before it', async () => {
    const { sockets, lines, channel } = handChannel();
    const early = channel.call('device.carrier', null);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toHaveLength(1);
    sockets[0].answer('T-Mobile');
    await expect(early).resolves.toBe('T-Mobile');
    // The first open is not reported as the line coming back: `lines` stays empty, since nothing
    // was lost before.
    expect(lines).toEqual([]);
  });
});

describe('a phone server restarted on the same port', () => {
  let server: PhoneServer;
  afterEach(() => server.close());

  it('is picked up again, and the tunnel adapter asks for the state it missed', async () => {
    const phoneClock = new FakeClock();
    server = await startPhoneServer(phoneClock);
    const port = Number(new URL(server.url).port);
    // Separate from the phone's clock, so that time can pass on the phone while the page's retry
    // stands still. The tunnel can then come up before the page is connected again.
    const lineClock = new FakeClock();
    const lines: boolean[] = [];
    const channel = new PhoneChannel(
      server.url.replace('http', 'ws') + PHONE_CHANNEL_PATH,
      (url) => {
        const socket = new WebSocket(url);
        // A refused connection makes ws emit 'error', and a Node emitter throws when that event
        // has no listener. The close that follows is what the channel acts on.
        socket.on('error', () => {});
        return socket;
      },
      lineClock,
    );
    // Must be called before the step that changes the line, since it resolves on the next report
    // and knows nothing of earlier ones.
    const lineChanged = () => new Promise<void>((resolve) => channel.onLine(() => resolve()));
    channel.onLine((up) => lines.push(up));
    const tunnel = createTunnel(
      () => channel,
      async () => true,
    );
    const events: TunnelStateEvent[] = [];
    tunnel.onStateChange((event) => events.push(event));
    expect((await tunnel.status('Brevoxa')).up).toBe(false);

    const lost = lineChanged();
    await server.close();
    await lost;
    await expect(tunnel.status('Brevoxa')).rejects.toThrow('the phone is not reachable');

    // The channel keeps its address, so the new server has to listen on the port the first one was
    // given.
    server = await startPhoneServer(phoneClock, port);
    server.phone.tunnel.grant();
    const starting = server.phone.tunnel.connect(clientConfig(), 'Brevoxa');
    await phoneClock.advance(1000);
    await starting;
    const back = lineChanged();
    // Lets the first retry begin; the real socket still needs real time to open, hence the wait on
    // `back`.
    await lineClock.advance(250);
    await back;
    expect(lines).toEqual([false, true]);
    // The line is up before the state has been asked for and answered, so the event may arrive a
    // little later.
    await waitFor(() => events.length > 0);
    expect(events).toEqual([{ state: true, duration: expect.stringMatching(/^\d\d:\d\d:\d\d$/) }]);
    expect((await tunnel.status('Brevoxa')).up).toBe(true);
    channel.close();
  });
});

/**
 * Polls in real time, 100 times 20 ms or about two seconds, and returns quietly if the check never
 * holds; the expectation after it then fails with the actual values.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 100 && !check(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('messages from the phone', () => {
  // The 'constructor' row matters because plain objects inherit that name, so a bare lookup in a
  // table of events would find something.
  it.each([
    ['null', 'null'],
    ['a number', '42'],
    ['a string', '"tunnel.state"'],
    ['a list', '[1, 2]'],
    ['not JSON', '{"event":'],
    ['an event without data', '{"event":"tunnel.state"}'],
    ['an event with null data', '{"event":"tunnel.state","data":null}'],
    ['an event whose data is a list', '{"event":"tunnel.state","data":[true]}'],
    ['an unknown event', '{"event":"tunnel.sate","data":{"state":true}}'],
    ['an event named after an object property', '{"event":"constructor","data":{}}'],
    ['an answer to no call', '{"id":999,"result":true}'],
    ['an answer with an id that is not a number', '{"id":"1","result":true}'],
  ])('drops %s without throwing, and still hears the next good event', async (_case, raw) => {
    const { sockets, channel } = handChannel();
    const heard: unknown[] = [];
    channel.on('tunnel.state', (event) => heard.push(event));
    void channel.call('device.carrier', null).catch(() => {});
    sockets[0].open();

    // The fake socket runs its handlers synchronously, so an error thrown in the channel's message
    // handler would reach this call.
    expect(() => sockets[0].deliver(raw)).not.toThrow();
    sockets[0].deliver('{"event":"tunnel.state","data":{"state":true,"duration":"00:00:01"}}');

    // One entry proves two things: the bad message reached no listener, and the channel still
    // reads what follows.
    expect(heard).toEqual([{ state: true, duration: '00:00:01' }]);
  });

  it.each([
    ['neither a result nor an error', {}],
    ['an error that is not text', { error: { message: 'x' } }],
    ['both a result and an error', { result: 1, error: 2 }],
  ])('fails the call whose answer has %s', async (_case, fields) => {
    const { sockets, channel } = handChannel();
    const call = channel.call('device.carrier', null);
    sockets[0].open();
    // The call was queued until the open, so its id can be read from the first message sent.
    const { id } = JSON.parse(sockets[0].sent[0]);

    sockets[0].deliver(JSON.stringify({ id, ...fields }));

    // The id matches a waiting call, so the bad answer rejects it instead of being dropped, which
    // would leave the caller waiting.
    await expect(call).rejects.toThrow('the phone answered in a form it does not speak');
  });

  it('keeps telling the other listeners when one of them throws', () => {
    const { sockets, channel } = handChannel();
    const heard: boolean[] = [];
    // Registered ahead of the recording listener, so its error comes before the other one has been
    // told.
    channel.on('tunnel.state', () => {
      throw new Error('a broken listener');
    });
    channel.on('tunnel.state', (event) => heard.push(event.state));
    void channel.call('device.carrier', null).catch(() => {});
    sockets[0].open();

    expect(() =>
      sockets[0].deliver('{"event":"tunnel.state","data":{"state":false}}'),
    ).not.toThrow();
    expect(heard).toEqual([false]);
  });
});
