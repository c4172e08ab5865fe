// The composer's element ids, which other modules reach the form and its text area by.
export const COMPOSER_FORM_ID = 'chat-composer-form';
export const COMPOSER_INPUT_ID = 'chat-composer';
