/** The packaged legal documents, by file name, with the language each is written in. */
export const documentLanguages = {
  'user-agreement.html': 'en',
  'user-agreement-cn.html': 'zh',
  'privacy-policy.html': 'en',
  'privacy-policy-cn.html': 'zh',
} as const satisfies Record<string, DocumentLanguage>;

export type DocumentLanguage = 'en' | 'zh';
export type DocumentName = keyof typeof documentLanguages;

export const contactToken = '{{operatorContact}}';

const unconfiguredContact: Record<DocumentLanguage, string> = {
  en: '[operator contact not configured]',
  zh: '［运营方联系方式未配置］',
};

export function isDocumentName(name: string): name is DocumentName {
  return Object.hasOwn(documentLanguages, name);
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Fills in the deployment's contact. The documents are packaged without one, because only
 * the deployment knows who operates it.
 */
export function renderDocument(
  html: string,
  language: DocumentLanguage,
  operatorContact: string | undefined,
): string {
  const contact = escapeHtml(operatorContact ?? unconfiguredContact[language]);
  return html.replaceAll(contactToken, contact);
}
