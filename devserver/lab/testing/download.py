"""A download in the lab phone's namespace that notes when each piece arrives: an HTTP GET of the
path at the host (a lab address, port 80) read for at most the given seconds. It prints one JSON
object: each piece as [arrival, bytes] and the end, times in CLOCK_MONOTONIC nanoseconds."""

import json
import socket
import sys
import time

host, path, seconds = sys.argv[1], sys.argv[2], float(sys.argv[3])
end = time.monotonic() + seconds
pieces = []
with socket.create_connection((host, 80), timeout=5) as connection:
    connection.sendall(f"GET {path} HTTP/1.0\r\nHost: {host}\r\n\r\n".encode())
    while (left := end - time.monotonic()) > 0:
        connection.settimeout(left)
        try:
            piece = connection.recv(1 << 16)
        except TimeoutError:
            break
        if not piece:
            break
        pieces.append([time.monotonic_ns(), len(piece)])
print(json.dumps({"pieces": pieces, "ended": time.monotonic_ns()}))
