/*
 * Fetches both agreement pages and checks that each is complete in itself, with its title, a key
 * passage and the service number.
 */
import { expect, it } from 'vitest';
import { forEachDialect } from '../helper';

forEachDialect('the agreement pages', (server) => {
  it.each([
    ['/NewApp/Home/Protocol/agreement', 'Veltano 用户服务协议', '账户注销'],
    ['/NewApp/Home/Protocol/show', 'Veltano 隐私政策', '敏感个人信息'],
  ])('%s is a self-contained page: %s', async (url, title, passage) => {
    const res = await server().app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain(`<title>${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    expect(res.body).toContain(passage);
    expect(res.body).toContain('400-000-0000');
    // With default-src 'none' a browser would block outside resources, so the page must not refer
    // to any.
    expect(res.body).not.toMatch(/<script|<link|<img|src=|href=/i);
  });
});
