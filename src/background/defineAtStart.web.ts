// In the browser the task runs only in an open page, on the page's own timer,
// so it is defined when the signed-in screens load (the home screen imports
// it) rather than holding the first screen back with the backend SDK.
export {};
