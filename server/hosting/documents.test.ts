import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contactToken, documentLanguages, type DocumentName } from './documents';
import { repoRoot } from '../settings/settings';

// The documents as packaged with the app: self-contained pages that a sandboxed frame can
// show with nothing to fetch.
const packaged = Object.entries(documentLanguages) as [DocumentName, 'en' | 'zh'][];

function source(name: DocumentName): string {
  return readFileSync(path.join(repoRoot, 'public', 'assets', 'html', name), 'utf8');
}

describe.each(packaged)('%s', (name, language) => {
  const html = source(name);

  it('declares its language', () => {
    expect(html).toMatch(language === 'zh' ? /<html lang="zh-CN">/ : /<html lang="en">/);
  });

  it('is readable on a phone, in light and dark', () => {
    expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('@media (prefers-color-scheme: dark)');
  });

  it('states its effective date and leaves the contact to the deployment', () => {
    expect(html).toContain('<time datetime="2026-12-19">');
    expect(html).toContain(contactToken);
  });

  it('loads nothing and runs nothing', () => {
    expect(html).not.toMatch(/<script|<link|<img|<iframe|\ssrc=|url\(|@import|\son\w+=/i);
  });

  it('links only to its companion document', () => {
    const links = [...html.matchAll(/href="([^"]*)"/g)].map((m) => m[1]);
    const companion = Object.keys(documentLanguages).filter(
      (other) => other !== name && documentLanguages[other as DocumentName] === language,
    );
    expect(links).toEqual(companion);
  });
});
