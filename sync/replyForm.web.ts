// The browser takes a reply's body as bytes: V8 compares them fast, and an
// unchanged body is never decoded (a 92 MB string at every background run brought long
// garbage collections in Chromium).
export const replyForm: 'text' | 'bytes' = 'bytes';
