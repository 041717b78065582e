// The lab phone's prober, run as it is with its raw socket played by a socket pair: every echo
// request it sends is answered by the packets given, then by its echo reply. Its raw socket would
// see every ICMP packet of the phone's namespace, so no packet, however short, may end it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const PROBER = path.join(__dirname, 'prober.py');

const HARNESS = String.raw`
import os, runpy, socket, struct, sys

prober, junk = sys.argv[1], [bytes.fromhex(item) for item in sys.argv[2].split(",")]
ours, theirs = socket.socketpair(socket.AF_UNIX, socket.SOCK_DGRAM)
IP_HEADER = bytes.fromhex("4500001c000040004001000001020304") + socket.inet_aton("10.201.0.11")

class RawSocket:
    def __init__(self, *args):
        pass
    def fileno(self):
        return ours.fileno()
    def recvfrom(self, size):
        return ours.recv(size), ("10.201.0.11", 0)
    def sendto(self, packet, address):
        _, _, _, ident, seq = struct.unpack("!BBHHH", packet[:8])
        for item in junk:
            theirs.send(item)
        theirs.send(IP_HEADER + struct.pack("!BBHHH", 0, 0, 0, ident, seq))

socket.socket = RawSocket
sys.argv = [prober, "10.201.0."]
runpy.run_path(prober, run_name="__main__")
`;

/** The prober's answers to two probes, each answered by `junk` before its reply. */
async function probeTwice(junk: string[]): Promise<{ answers: unknown[]; stderr: string }> {
  const child = spawn('/usr/bin/python3', ['-c', HARNESS, PROBER, junk.join(',')]);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  child.stdin.on('error', () => undefined);
  const answers: unknown[] = [];
  const lines = createInterface({ input: child.stdout });
  const exited = new Promise<null>((resolve) => child.once('exit', () => resolve(null)));
  for (const id of [1, 2]) {
    const answered = new Promise<string>((resolve) => lines.once('line', resolve));
    child.stdin.write(`${JSON.stringify({ id, ip: '10.201.0.11', timeout: 2000 })}\n`);
    const line = await Promise.race([answered, exited]);
    // Ended before answering: what it said is in stderr.
    if (line === null) break;
    answers.push(JSON.parse(line));
  }
  child.stdin.end();
  await exited;
  return { answers, stderr };
}

const IP = '45000018000040004001000001020304' + '0ac9000b';

describe('the lab prober', () => {
  it.each([
    ['an empty datagram', ''],
    ['an IPv4 header alone', IP],
    ['4 bytes of ICMP', `${IP}08000000`],
    ['7 bytes of an echo reply', `${IP}00000000000001`],
    ['a header that claims options it lacks', `4f${IP.slice(2)}0000000000000001`],
  ])('answers each probe after %s', async (_name, junk) => {
    const { answers, stderr } = await probeTwice([junk]);
    expect({ answers, stderr }).toEqual({
      answers: [
        { id: 1, ms: expect.any(Number) },
        { id: 2, ms: expect.any(Number) },
      ],
      stderr: '',
    });
  });
});
