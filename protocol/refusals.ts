// The server's refusals of a live exam's result, in Dari, as the server sends them in the
// reply's message. The phone finds which refusal a message is and shows it in the language
// the student reads.

export const REFUSAL = {
  closed: 'وقت ارسال نتیجه این امتحان تمام شده است؛ نتیجه شما پذیرفته نشد.',
  otherAnswers: 'نتیجه شما در این امتحان قبلاً با جوابات دیگر رسیده است؛ جوابات تازه پذیرفته نمی\u200Cشود.',
  badPaper: 'جوابات با سوالات این امتحان برابر نیست.',
} as const;

type Refusal = keyof typeof REFUSAL;

/** Which refusal a reply's message is, or null for any other message. */
export function refusalOf(message: unknown): Refusal | null {
  for (const k of Object.keys(REFUSAL) as Refusal[]) if (REFUSAL[k] === message) return k;
  return null;
}
