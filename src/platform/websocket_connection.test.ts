import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { ChannelError } from './native_channel';
import { ReconnectingConnection, type ReconnectingConnectionOptions } from './websocket_connection';
import {
  DEVICE_SUBPROTOCOL,
  PAGES_FULL_CLOSE_CODE,
  SESSION_REFUSED_CLOSE_CODE,
  WELCOME_TEXT,
  decodeHello,
  deviceKeyProtocol,
  type Hello,
} from './websocket_protocol';
import { RpcPeer } from './websocket_rpc';

/** A stand-in for the device: accepts sockets with its key, answers "echo", and can call the page. */
class TestDevice {
  readonly peers: RpcPeer[] = [];
  readonly hellos: Hello[] = [];
  /** When set, a hello must carry this session key, else the socket is closed as the device does. */
  session: string | undefined;
  /** While set, every hello is turned away as by a device that holds as many pages as it takes. */
  full = false;
  private constructor(
    private readonly server: WebSocketServer,
    readonly key: string,
  ) {
    server.on('connection', (ws) => {
      const peer = new RpcPeer({ send: (text) => ws.send(text) });
      peer.setHandler(async ({ method, argument }) => {
        if (method === 'echo') return argument;
        throw new ChannelError('not-implemented', method);
      });
      let welcomed = false;
      ws.on('message', (data) => {
        if (welcomed) return peer.receive(data.toString());
        // As the device: the first message is the hello, and frames flow once it is answered.
        const hello = decodeHello(data.toString());
        if (!hello) return ws.close();
        this.hellos.push(hello);
        if (this.session !== undefined && hello.session !== this.session)
          return ws.close(SESSION_REFUSED_CLOSE_CODE);
        if (this.full) return ws.close(PAGES_FULL_CLOSE_CODE);
        welcomed = true;
        ws.send(WELCOME_TEXT);
        this.peers.push(peer);
      });
      ws.on('close', () => peer.close(new ChannelError('disconnected', 'closed')));
    });
  }

  static start(key: string, port = 0): Promise<TestDevice> {
    return new Promise((resolve) => {
      const server = new WebSocketServer({
        port,
        host: '127.0.0.1',
        handleProtocols: () => DEVICE_SUBPROTOCOL,
        verifyClient: ({ req }: { req: IncomingMessage }) =>
          (req.headers['sec-websocket-protocol'] ?? '').includes(deviceKeyProtocol(key)),
      });
      server.once('listening', () => resolve(new TestDevice(server, key)));
    });
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const until = async (condition: () => boolean) => {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
};

let device: TestDevice;
let connection: ReconnectingConnection;
let currentKey: string;

/** Opens a socket to the stand-in, as the browser build and the tools do. */
const openTo =
  (port: () => number): ReconnectingConnectionOptions['open'] =>
  (protocols, events) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port()}/channel`, protocols);
    ws.onopen = () => events.onOpen();
    ws.onmessage = (event) => {
      if (typeof event.data === 'string') events.onMessage(event.data);
    };
    ws.onclose = (event) => events.onClose(event.code);
    ws.onerror = () => {};
    return ws;
  };

function connectTo(port: () => number): ReconnectingConnection {
  return new ReconnectingConnection({
    open: openTo(port),
    resolveKey: async () => currentKey,
    retryDelaysMs: [20],
  });
}

beforeEach(async () => {
  currentKey = 'key-1';
  device = await TestDevice.start(currentKey);
  connection = connectTo(() => device.port);
});
afterEach(async () => {
  connection.stop();
  await device.stop();
});

describe('ReconnectingConnection', () => {
  it('holds the first calls until the socket opens, then has them answered', async () => {
    const answers = Promise.all([connection.call('echo', 'a'), connection.call('echo', { n: 2 })]);
    await expect(answers).resolves.toEqual(['a', { n: 2 }]);
  });

  it('passes a failure of the device on as a channel failure with its code', async () => {
    await expect(connection.call('rebootPhone')).rejects.toMatchObject({
      name: 'ChannelError',
      code: 'not-implemented',
    });
  });

  it("answers the device's calls through the handler, and fails them when there is none", async () => {
    await connection.call('echo');
    const [peer] = device.peers;
    await expect(peer?.call('onNetworkAvailable')).rejects.toMatchObject({ code: 'no-handler' });
    connection.setHandler(async ({ method }) => `took ${method}`);
    await expect(peer?.call('onNetworkAvailable')).resolves.toBe('took onNetworkAvailable');
  });

  it('fails calls cleanly while the device is gone, and reconnects with its new key once it is back', async () => {
    await connection.call('echo');
    const port = device.port;
    await device.stop();
    await until(() => !connection.isConnected);

    await expect(connection.call('echo', 'lost')).rejects.toEqual(expect.any(ChannelError));
    await expect(connection.call('echo', 'lost')).rejects.toMatchObject({ code: 'disconnected' });

    currentKey = 'key-2';
    device = await TestDevice.start(currentKey, port);
    await until(() => connection.isConnected);
    await expect(connection.call('echo', 'back')).resolves.toBe('back');
  });

  it('fails a call in flight when the connection drops', async () => {
    await connection.call('echo');
    const [peer] = device.peers;
    peer?.setHandler(() => new Promise(() => {}));
    const waiting = connection.call('hang');
    await device.stop();
    await expect(waiting).rejects.toMatchObject({ name: 'ChannelError', code: 'disconnected' });
  });

  it('never connects with a stale key, and keeps trying', async () => {
    currentKey = 'stale';
    await expect(connection.call('echo')).rejects.toMatchObject({ code: 'disconnected' });
    currentKey = 'key-1';
    await until(() => connection.isConnected);
    await expect(connection.call('echo', 'ok')).resolves.toBe('ok');
  });

  it('presents the session key read afresh at each attempt, and says while it is refused', async () => {
    device.session = 'session-2';
    let stored: string | undefined = 'session-1';
    const page = new ReconnectingConnection({
      open: openTo(() => device.port),
      // This stand-in lets only keyed sockets in; the session key is checked after, as the device does.
      resolveKey: async () => currentKey,
      resolveSession: () => stored,
      openedAt: 1234,
      retryDelaysMs: [20],
    });
    const standings: string[] = [];
    page.onStandingChange((standing) => standings.push(standing));
    try {
      await expect(page.call('echo')).rejects.toMatchObject({ code: 'disconnected' });
      expect(page.standing).toBe('refused');
      stored = 'session-2';
      await until(() => page.isConnected);
      expect(standings).toEqual(['refused', 'ok']);
      expect(device.hellos.at(-1)).toEqual({ type: 'hello', openedAt: 1234, session: 'session-2' });
    } finally {
      page.stop();
    }
  });

  it('says while the device holds as many pages as it takes, keeps trying, and gets in once one closes', async () => {
    device.full = true;
    const standings: string[] = [];
    connection.onStandingChange((standing) => standings.push(standing));
    await expect(connection.call('echo')).rejects.toMatchObject({ code: 'disconnected' });
    expect(connection.standing).toBe('full');
    device.full = false;
    await until(() => connection.isConnected);
    await expect(connection.call('echo', 'in')).resolves.toBe('in');
    expect(standings).toEqual(['full', 'ok']);
  });

  it('answers the page methods itself, whatever handler the app set', async () => {
    const page = new ReconnectingConnection({
      open: openTo(() => device.port),
      resolveKey: async () => currentKey,
      retryDelaysMs: [20],
      pageMethods: { 'device.speak': async () => 'said' },
    });
    try {
      page.setHandler(async () => 'the app');
      await page.call('echo');
      const peer = device.peers.at(-1);
      await expect(peer?.call('device.speak', { sentence: 'x' })).resolves.toBe('said');
      await expect(peer?.call('onHistoryChanged')).resolves.toBe('the app');
    } finally {
      page.stop();
    }
  });
});
