/*
 * Checks how links are rewritten for other people, first in the pure function with explicit
 * addresses, then in the service that takes its address from the configuration. The second part
 * replaces the backend service with an object that holds nothing but `configJson`, so no file is
 * loaded.
 */
import { TestBed } from '@angular/core/testing';
import { AppwriteService } from './appwrite.service';
import { linkForOthers, PublicAddress } from './public-address';

/**
 * Port 3000 separates the page's own server from the backend on 8080, which shares its host but
 * not its origin.
 */
const PAGE = 'http://127.0.0.1:3000/';

describe('linkForOthers', () => {
  it.each([
    // The backend beside the web server on the sharer's host: the public host, the backend's port.
    [
      'http://127.0.0.1:8080/v1/storage/buckets/b/files/f/view?token=t',
      'http://192.168.1.20:3000',
      'http://192.168.1.20:8080/v1/storage/buckets/b/files/f/view?token=t',
    ],
    // The page's own server: the public origin.
    [
      'http://127.0.0.1:3000/tools/pdf/index.html?f=1#p2',
      'http://tarvelo.lan',
      'http://tarvelo.lan/tools/pdf/index.html?f=1#p2',
    ],
    ['/v1/storage/x', 'https://tarvelo.lan:8443/', 'https://tarvelo.lan:8443/v1/storage/x'],
    // Another server, or no public address: as it is.
    ['http://backend.example/v1/storage/x', 'http://192.168.1.20:3000', 'http://backend.example/v1/storage/x'],
    ['http://127.0.0.1:8080/v1/storage/x', null, 'http://127.0.0.1:8080/v1/storage/x'],
  ])('%s with public address %s -> %s', (link, publicUrl, expected) => {
    expect(linkForOthers(link, PAGE, publicUrl)).toBe(expected);
  });
});

describe('PublicAddress', () => {
  function withConfig(config: Record<string, unknown>): PublicAddress {
    TestBed.configureTestingModule({ providers: [{ provide: AppwriteService, useValue: { configJson: config } }] });
    return TestBed.inject(PublicAddress);
  }

  it('takes a web address from the configuration', () => {
    const address = withConfig({ publicUrl: ' http://192.168.1.20:3000 ' });
    // Trimming removes the spaces and URL parsing adds the closing slash, while `origin` has none.
    expect(address.publicUrl).toBe('http://192.168.1.20:3000/');
    expect(address.origin).toBe('http://192.168.1.20:3000');
  });

  // `javascript:alert(1)` parses as a URL but is dropped for its protocol; the others fail the
  // string, blank or parsing test.
  it.each([[undefined], [''], ['javascript:alert(1)'], ['not a url'], [42]])(
    'ignores %j and keeps links on the page origin',
    (publicUrl) => {
      const address = withConfig({ publicUrl });
      expect(address.publicUrl).toBeNull();
      expect(address.origin).toBe(new URL(document.baseURI).origin);
      expect(address.forOthers('http://localhost:8080/v1/x')).toBe('http://localhost:8080/v1/x');
    },
  );
});
