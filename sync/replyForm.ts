// How a ticket reply's body is taken: phones as text (decoded and compared
// natively; a byte loop runs interpreted on Hermes), see replyForm.web.ts.
export const replyForm: 'text' | 'bytes' = 'text';
