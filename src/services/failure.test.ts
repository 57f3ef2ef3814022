/*
 * Pins the exact text failures turn into, in two tables: one puts each kind of error through
 * failureText, the other checks that failureMessage gives the bare message. The same
 * ServiceException is in both and shows the difference: "Exception: File not found: /a.txt"
 * against "File not found: /a.txt".
 */
import { describe, expect, it } from 'vitest';
import { FileImportError } from '../platform/files/file-store.ts';
import { MissingPluginException, PlatformException } from '../platform/method-channel.ts';
import { failureMessage } from '../platform/failures.ts';
import { failureText, NoMessagesException, ServerConnectionException, ServiceException } from './failure.ts';

describe('failureText', () => {
  // NoMessagesException extends ServiceException, so it gets the "Exception: " prefix from that
  // branch, and its first line, 'hello', stays out of the text. The TypeError, the string and
  // undefined match no branch and fall through to String().
  it.each([
    ['the service’s own failure', new ServiceException('File not found: /a.txt'), 'Exception: File not found: /a.txt'],
    [
      'a file without messages',
      new NoMessagesException('hello'),
      'Exception: No messages found in file. Make sure you selected the .txt file (not .zip).',
    ],
    ['the classification client’s failure', new ServerConnectionException('Cannot connect.\n\nTry again.'), 'Cannot connect.\n\nTry again.'],
    ['a file that cannot be read', new FileImportError('File is too large to import (over 1 MB)'), 'File is too large to import (over 1 MB)'],
    ['an error reply on the channel', new PlatformException('invalid-argument', 'expects a path'), 'PlatformException(invalid-argument, expects a path)'],
    ['a host without the method', new MissingPluginException('getInitialFile'), 'MissingPluginException(getInitialFile)'],
    ['any other error', new TypeError('x is not a function'), 'TypeError: x is not a function'],
    ['a thrown text', 'plain words', 'plain words'],
    ['nothing', undefined, 'undefined'],
  ])('writes %s', (_case, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  // A thrown value need not be an Error: the plain string must come back unchanged.
  it.each([
    [new TypeError('fetch failed'), 'fetch failed'],
    [new ServiceException('File not found: /a.txt'), 'File not found: /a.txt'],
    ['plain words', 'plain words'],
  ])('gives the message of %s alone', (failure, message) => {
    expect(failureMessage(failure)).toBe(message);
  });
});
