"""The lab phone's latency prober: one long-lived process in the phone's namespace that sends
ICMP echo requests for the probes asked of it on standard input, one JSON object a line
({"id", "ip", "timeout"}), and answers each on standard output ({"id", "ms"} or {"id", "error"}).
It takes only lab addresses, named by the prefixes on its command line, and ends with its input."""

import ipaddress
import json
import os
import select
import socket
import struct
import sys
import time

PREFIXES = tuple(sys.argv[1:])
MAX_TIMEOUT_MS = 60_000
MAX_PENDING = 20_000
MAX_LINE = 4096
IDENT = os.getpid() & 0xFFFF


def checksum(data):
    if len(data) % 2:
        data += b"\0"
    total = sum(struct.unpack(f"!{len(data) // 2}H", data))
    total = (total >> 16) + (total & 0xFFFF)
    total += total >> 16
    return ~total & 0xFFFF


def answer(message):
    sys.stdout.write(json.dumps(message) + "\n")
    sys.stdout.flush()


def lab_address(text):
    try:
        address = ipaddress.IPv4Address(text)
    except ValueError:
        return None
    return str(address) if str(address).startswith(PREFIXES) else None


def echo_reply(packet):
    """The ident and sequence of an echo reply, or None: any packet of the namespace reaches a raw
    socket, one too short for an ICMP header included."""
    header = (packet[0] & 0x0F) * 4 if packet else 0
    if len(packet) < header + 8:
        return None
    kind, _, _, ident, seq = struct.unpack("!BBHHH", packet[header : header + 8])
    return (ident, seq) if kind == 0 else None


def main():
    sock = socket.socket(socket.AF_INET, socket.SOCK_RAW, socket.IPPROTO_ICMP)
    pending = {}
    sequence = 0
    buffer = b""
    while True:
        now = time.monotonic()
        for seq, (probe_id, _, _, deadline) in list(pending.items()):
            if deadline <= now:
                del pending[seq]
                answer({"id": probe_id, "error": "timeout"})
        wait = min((entry[3] for entry in pending.values()), default=now + 1) - now
        readable, _, _ = select.select([0, sock], [], [], max(0.0, wait))
        if sock in readable:
            packet, (source, _) = sock.recvfrom(2048)
            reply = echo_reply(packet)
            entry = pending.get(reply[1]) if reply else None
            if reply and reply[0] == IDENT and entry and entry[1] == source:
                del pending[reply[1]]
                answer({"id": entry[0], "ms": round((time.monotonic() - entry[2]) * 1000, 3)})
        if 0 in readable:
            chunk = os.read(0, 65536)
            if not chunk:
                return
            buffer += chunk
            while b"\n" in buffer:
                line, buffer = buffer.split(b"\n", 1)
                sequence = probe(sock, line, pending, sequence)
            if len(buffer) > MAX_LINE:
                buffer = b""


def probe(sock, line, pending, sequence):
    try:
        request = json.loads(line)
        probe_id, ip, timeout = request["id"], request["ip"], request["timeout"]
    except (ValueError, KeyError, TypeError):
        return sequence
    if not isinstance(probe_id, int):
        return sequence
    address = lab_address(ip) if isinstance(ip, str) else None
    if address is None:
        answer({"id": probe_id, "error": "not a lab address"})
    elif not isinstance(timeout, int) or not 0 <= timeout <= MAX_TIMEOUT_MS:
        answer({"id": probe_id, "error": "bad timeout"})
    elif len(pending) >= MAX_PENDING:
        answer({"id": probe_id, "error": "too many probes at once"})
    else:
        sequence = (sequence + 1) & 0xFFFF
        body = struct.pack("!BBHHH", 8, 0, 0, IDENT, sequence) + b"brevoxa-lab-probe"
        body = body[:2] + struct.pack("!H", checksum(body)) + body[4:]
        try:
            sock.sendto(body, (address, 0))
        except OSError as error:
            answer({"id": probe_id, "error": error.strerror or "send failed"})
            return sequence
        pending[sequence] = (probe_id, address, time.monotonic(), time.monotonic() + timeout / 1000)
    return sequence


if __name__ == "__main__":
    try:
        main()
    except KeyboardInterrupt:
        pass
