/** How formatted text from the server is cleaned before it is shown: DOMPurify's rules, and no styles or forms. */
export const SHOWN_HTML_RULES = { FORBID_TAGS: ['style', 'form', 'input'], FORBID_ATTR: ['style'] };
