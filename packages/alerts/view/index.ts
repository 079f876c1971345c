// The alert overlay view: pure DOM, run by the companion server's overlay page (the queue) and
// the panel (the form, the sample box, the list and the sound). Its style sheet, alert-view.css,
// sits beside it; the classes are its interface.
export * from './options.ts';
export { money, xText, alertValues, fillAlert, alertParts, ALERT_SAMPLES, type AlertData, type AlertRecord, type AlertParts, type AlertValues } from './text.ts';
export { alertBox, alertSound, ALERT_TONES, type ToneGenerator } from './box.ts';
export { alertQueue, MAX_WAITING, IN_AFTER_MS, OUT_MS, type AlertQueueExtras, type AlertQueueHandle, type AlertTimers } from './queue.ts';
