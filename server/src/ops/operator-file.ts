import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';

/**
 * Reads a file an operator named, refusing what is not a plain file (a device such as /dev/zero, a
 * pipe, a folder) and anything over `maxBytes`, so a wrong path ends the command instead of hanging it.
 */
export function readOperatorFile(path: string, maxBytes: number): Buffer {
  // Non-blocking, so that opening a pipe nobody writes to does not wait; it is refused below.
  const fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    if (!fstatSync(fd).isFile()) throw new Error(`${path} is not a plain file`);
    // Read one byte past the limit: the file may have grown since it was looked at.
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > maxBytes) throw new Error(`${path} is larger than ${maxBytes} bytes`);
    }
    return buffer.subarray(0, length);
  } finally {
    closeSync(fd);
  }
}
