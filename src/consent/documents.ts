/** The documents packaged with the app; nothing else is ever loaded into the viewer. */
export const documentNames = [
  'user-agreement.html',
  'user-agreement-cn.html',
  'privacy-policy.html',
  'privacy-policy-cn.html',
] as const;

export type DocumentName = (typeof documentNames)[number];

export type DocumentKind = 'agreement' | 'policy';

/** The Chinese documents go with the Chinese catalogue, and only with exactly "zh". */
export function documentFor(kind: DocumentKind, currentLocaleName: string | null): DocumentName {
  const chinese = currentLocaleName === 'zh';
  if (kind === 'agreement') return chinese ? 'user-agreement-cn.html' : 'user-agreement.html';
  return chinese ? 'privacy-policy-cn.html' : 'privacy-policy.html';
}

export function isDocumentName(name: string): name is DocumentName {
  return (documentNames as readonly string[]).includes(name);
}

/** Where a document is served, relative to the app's own address. */
export function documentPath(name: DocumentName): string {
  return `${import.meta.env.BASE_URL}assets/html/${name}`;
}
