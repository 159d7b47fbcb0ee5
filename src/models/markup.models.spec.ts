/*
 * Checks that catalogue text is cut into lines at br tags, and that the pipe gives an empty list
 * for input that is not a string.
 */
import { LinesPipe } from '../providers/lines.pipe';
import { catalogueLines } from './markup.models';

describe('catalogue line breaks', () => {
  it.each([
    ['Enter your<br/>registered<br/>phone number', ['Enter your', 'registered', 'phone number']],
    ['one line', ['one line']],
    ['a<br>b<br />c<BR/>d', ['a', 'b', 'c', 'd']],
    ['<b>bold</b><br/>next', ['<b>bold</b>', 'next']],
    ['', ['']],
  ])('%j splits into %j', (text, lines) => {
    // Case and spaces before the slash don't matter, while other tags stay in the line.
    expect(catalogueLines(text)).toEqual(lines);
  });

  it('gives the template no lines for a value that is not text yet', () => {
    const pipe = new LinesPipe();
    expect(pipe.transform(undefined)).toEqual([]);
    expect(pipe.transform({ signin_heading: 'x' })).toEqual([]);
    expect(pipe.transform('a<br/>b')).toEqual(['a', 'b']);
  });
});
