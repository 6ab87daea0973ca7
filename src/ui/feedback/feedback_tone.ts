/** The tones of the kit's feedback blocks, each with fixed colours. */
export const AppFeedbackTone = {
  info: 'info',
  success: 'success',
  warning: 'warning',
  error: 'error',
} as const;

export type AppFeedbackTone = (typeof AppFeedbackTone)[keyof typeof AppFeedbackTone];
