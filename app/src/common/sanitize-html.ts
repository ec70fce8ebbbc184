// Server HTML is drawn only after DOMPurify has taken out scripts, handlers and other active content.
// It needs a browser window, so the views call it; page behaviour stays testable in Node.
import DOMPurify from 'dompurify';

export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html);
}
