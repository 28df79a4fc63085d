/*
 * Checks that `legalPage` matches titles exactly: a single letter in another case gives null.
 */
import { legalPage } from './terms_model';

/**
 * Carries a path, which must survive in the address.
 */
const HOST = 'https://docs.example.test/fn';

describe('legalPage', () => {
  it.each([
    ['Terms of Service', { address: `${HOST}/index?query=terms`, bypass: false }],
    ['Privacy Policy', { address: `${HOST}/index?query=policy`, bypass: true }],
    ['Privacy policy', null],
    ['terms of service', null],
    ['', null],
  ])('%j opens %j', (title, page) => {
    expect(legalPage(title, HOST)).toEqual(page);
  });
});
