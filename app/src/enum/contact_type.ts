/** The kinds of message that the contact and feedback forms send. */
export const ContactType = {
  contact: 'contact',
  beforeDeleting: 'beforeDeleting',
  feedback: 'feedback',
} as const;
export type ContactType = (typeof ContactType)[keyof typeof ContactType];

/** The label written into the message as its source. */
const labels: Readonly<Record<ContactType, string>> = {
  contact: '問い合わせ',
  beforeDeleting: '削除前',
  feedback: 'フィードバック',
};

export function contactTypeLabel(type: ContactType): string {
  return labels[type];
}
