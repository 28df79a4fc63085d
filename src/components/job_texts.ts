/** The sheet of a job that failed, as the progress screen has always shown it (not translated). */
export const ERROR_TITLE = 'Error';
export const ERROR_TEXT = 'I am sorry. Too many requests at the moment. Please try again later.';
