/*
 * Tables of inputs and expected results for the filters that browser, dialer and mail addresses
 * pass through, where null means refused.
 */
import { browserUrl, dialableNumber, mailtoUrl, telUrl } from './safe-addresses';

describe('addresses handed to the system', () => {
  // The URL parser lowercases the scheme, so `JavaScript:` is refused like `javascript:`; text it
  // cannot parse gives null instead of an error.
  it.each([
    ['https://wa.me/4366012345', 'https://wa.me/4366012345'],
    ['http://127.0.0.1:8100/vendor/contact', 'http://127.0.0.1:8100/vendor/contact'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['not an address', null],
  ])('browser: %s → %s', (address, expected) => {
    expect(browserUrl(address)).toBe(expected);
  });

  it('resolves a relative browser address against the page', () => {
    expect(browserUrl('/vendor/contact', 'http://localhost:8100/home')).toBe(
      'http://localhost:8100/vendor/contact',
    );
  });

  // Columns are input, kept number and `tel:` address. Separators survive in the second but not
  // the third: `(0660) 12.34` becomes `tel:06601234`.
  it.each([
    ['+43 660 123-456', '+43 660 123-456', 'tel:+43660123456'],
    ['(0660) 12.34', '(0660) 12.34', 'tel:06601234'],
    // Service codes cannot reach the dialer: "*" and "#" go, the digits stay.
    ['+43660123456;ext=*21#', '+4366012345621', 'tel:+4366012345621'],
    ['*#06#', '06', 'tel:06'],
    ['0660<script>', '0660', 'tel:0660'],
    ['*#*#', null, null],
    ['', null, null],
  ])('dialer: %s keeps %s', (number, kept, tel) => {
    expect(dialableNumber(number)).toBe(kept);
    expect(telUrl(number)).toBe(tel);
  });

  // A line break could start a further mail header such as Bcc. The prefix must stand at the very
  // start, so `javascript:mailto:1` fails, while a bare `mailto:` passes.
  it.each([
    ['mailto:support@zuvi.pro', 'mailto:support@zuvi.pro'],
    ['mailto:', 'mailto:'],
    ['mailto:a@b.c\r\nBcc:x@y.z', null],
    ['https://zuvi.pro', null],
    ['javascript:mailto:1', null],
  ])('mail: %s → %s', (address, expected) => {
    expect(mailtoUrl(address)).toBe(expected);
  });
});
