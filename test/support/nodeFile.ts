// A file whose bytes Node's fetch can send: page tests run in jsdom, whose own File has no stream
// for Node's fetch to read, so a test that uploads through the real stand-in makes Node's.
import { File as NodeFile } from 'node:buffer';

export function nodeFile(bytes: Uint8Array, name: string, type: string): File {
  return new NodeFile([bytes], name, { type }) as unknown as File;
}
