// School books in the storage: maktab/<subject>.pdf, one small PDF per subject (written by
// demo/books/make-books.ts, kept in demo/books/).
import { BOOKS } from '../books/list';
import { storage } from '../../protocol/schema';

export const files = BOOKS.map((b) => ({ path: storage.schoolBook(b.id), file: `books/${b.id}.pdf` }));
