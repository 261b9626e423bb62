// School books in the storage: maktab/<subject>.pdf, one small PDF per subject (written by
// demo/books/make-books.ts, kept in demo/books/).
import { BOOKS } from '../books/list';

export const files = BOOKS.map((b) => ({ path: `maktab/${b.id}.pdf`, file: `books/${b.id}.pdf` }));
