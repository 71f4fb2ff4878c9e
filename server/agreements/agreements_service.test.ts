// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createServer } from '../app';
import { agreementVersion } from './agreement_documents';
import { frameAncestorsPolicy } from './agreements_service';

/**
 * Replaced before each test, so no test sees a server another one has used.
 */
let app: FastifyInstance;

// The parentheses are needed: a statement that begins with a brace would be parsed as a block, not
// as a destructuring assignment. The server never listens on a port here, because `inject` hands
// requests to it in process.
beforeEach(() => {
  ({ app } = createServer({ seed: false }));
});

// Awaited, so that one server has finished closing before the next test creates its own.
afterEach(async () => {
  await app.close();
});

describe('the agreement documents', () => {
  // The titles are written out instead of imported, so a text filed under the wrong language or
  // kind fails here.
  it.each([
    { language: 'en', file: 'terms-of-service.html', title: 'Terms of Service' },
    { language: 'en', file: 'privacy-policy.html', title: 'Privacy Policy' },
    { language: 'ru', file: 'terms-of-service.html', title: 'Условия использования' },
    { language: 'ru', file: 'privacy-policy.html', title: 'Политика конфиденциальности' },
    { language: 'zh', file: 'terms-of-service.html', title: '用户协议' },
    { language: 'zh', file: 'privacy-policy.html', title: '隐私政策' },
  ])(
    'serves /agreements/$language/$file uncached, framable by the app only',
    async ({ language, file, title }) => {
      const reply = await app.inject({ method: 'GET', url: `/agreements/${language}/${file}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(reply.headers['cache-control']).toBe('no-store');
      // An exact comparison, so one more allowed origin, or a missing 'self', fails the test.
      expect(reply.headers['content-security-policy']).toBe("frame-ancestors 'self' http://127.0.0.1:5173");
      expect(reply.body).toContain(`<html lang="${language}">`);
      expect(reply.body).toContain(`<title>${title}</title>`);
      expect(reply.body).toContain(agreementVersion);
      // Matches the opening of a tag in either case, with or without attributes.
      expect(reply.body).not.toMatch(/<script/i);
    },
  );

  // The phrases are matched as exact, case-sensitive substrings, so the Russian ones stand in the
  // form the text uses, such as "уведомлений". `topic` serves only the test's name.
  it.each([
    { topic: 'account', en: 'phone number', ru: 'номер телефона', zh: '手机号' },
    { topic: 'messages', en: 'messaging service', ru: 'сервис сообщений', zh: '即时通讯服务' },
    { topic: 'files', en: 'file storage', ru: 'файловое хранилище', zh: '文件存储' },
    { topic: 'translation', en: 'translation service', ru: 'сервис перевода', zh: '翻译服务' },
    { topic: 'device id', en: 'device id', ru: 'идентификатор устройства', zh: '设备标识' },
    { topic: 'choices on the device', en: 'notifications', ru: 'уведомлений', zh: '通知权限' },
    { topic: 'contact', en: '@', ru: '@', zh: '@' },
  ])('the privacy policy covers the $topic in every language', async (row) => {
    // `as const` keeps the three codes as literal types, which lets `row[language]` pick the
    // phrase of the same name.
    for (const language of ['en', 'ru', 'zh'] as const) {
      const reply = await app.inject({ method: 'GET', url: `/agreements/${language}/privacy-policy.html` });
      expect(reply.body).toContain(row[language]);
    }
  });

  // Each address is off in one way: an unknown language, an unknown file name, capitals, a
  // shortened extension, no file at all, and a longer first segment.
  it.each([
    '/agreements/de/terms-of-service.html',
    '/agreements/en/terms.html',
    '/agreements/EN/privacy-policy.html',
    '/agreements/en/privacy-policy.htm',
    '/agreements/en',
    '/agreements-x/en/privacy-policy.html',
  ])('answers %s with a 404', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
  });
});

describe("the documents' font", () => {
  // Resolves each font address as a browser would from an English document: "../fonts/a.woff2"
  // becomes "/agreements/fonts/a.woff2". The base needs its final slash, or the result would be
  // "/fonts/a.woff2". The host is a dummy, since only the path is kept.
  const fontUrls = (html: string) =>
    [...html.matchAll(/url\(([^)]+)\) format\('woff2'\)/g)].map(
      (m) => new URL(m[1]!, 'http://x/agreements/en/').pathname,
    );

  it('the text is set in the app\'s "myfont", its Chinese, Latin and Cyrillic faces served beside the documents', async () => {
    const reply = await app.inject({ method: 'GET', url: '/agreements/zh/privacy-policy.html' });
    expect(reply.body).toMatch(/body \{[^}]*font: 15px\/1\.6 myfont, /);
    expect(reply.body).toContain("font-family: 'myfont';");
    const urls = fontUrls(reply.body);
    for (const face of ['noto-sans-sc-', 'noto-sans-latin-400', 'noto-sans-cyrillic-700']) {
      expect(urls.some((url) => url.includes(face))).toBe(true);
    }
    // Fetches just the first and the last file as samples, instead of every face.
    for (const url of [urls[0]!, urls.at(-1)!]) {
      const font = await app.inject({ method: 'GET', url });
      expect(font.statusCode).toBe(200);
      expect(font.headers['content-type']).toBe('font/woff2');
      // A WOFF2 file starts with these four bytes, so this tells a real font from some other body
      // sent under the font type. Latin-1 maps each byte to one character.
      expect(font.rawPayload.subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
  });

  // In turn: the older format, a weight the documents do not use, an encoded slash that decodes to
  // "../package.json", and an empty name.
  it.each([
    '/agreements/fonts/noto-sans-latin-400-normal.woff',
    '/agreements/fonts/noto-sans-latin-300-normal.woff2',
    '/agreements/fonts/..%2Fpackage.json',
    '/agreements/fonts/',
  ])('answers %s, which no face names, with a 404', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
  });
});

// The second row shows that a trailing slash is dropped. In the fifth, the semicolon would end the
// directive and start a second one if the value were copied as it is.
describe('frameAncestorsPolicy', () => {
  it.each([
    { origin: 'http://127.0.0.1:5173', policy: "frame-ancestors 'self' http://127.0.0.1:5173" },
    { origin: 'https://app.example.com/', policy: "frame-ancestors 'self' https://app.example.com" },
    // Anything but an http(s) origin would widen or break the policy, so only the documents' own origin stays.
    { origin: '', policy: "frame-ancestors 'self'" },
    { origin: '*', policy: "frame-ancestors 'self'" },
    { origin: "https://a.example; script-src 'unsafe-inline'", policy: "frame-ancestors 'self'" },
    { origin: 'javascript:alert(1)', policy: "frame-ancestors 'self'" },
  ])('allows $origin as $policy', ({ origin, policy }) => {
    expect(frameAncestorsPolicy(origin)).toBe(policy);
  });
});
