// The viewer's styles, inline in the page (its policy admits exactly this text).

export const VIEWER_STYLE = `
:root { color-scheme: dark; font: 14px system-ui, sans-serif; }
html, body { margin: 0; height: 100%; background: #202124; color: #e8eaed; overflow: hidden; }
body { display: flex; }
body.narrow { flex-direction: column; }
#stage { flex: 1; display: flex; align-items: center; justify-content: center; min-width: 0; min-height: 0; }
#device { position: relative; line-height: 0; }
#screen { display: block; touch-action: none; user-select: none; -webkit-user-select: none;
  -webkit-touch-callout: none; outline: none; box-shadow: 0 0 0 1px #5f6368, 0 4px 24px #000a; cursor: default; }
#screen:focus-visible { box-shadow: 0 0 0 2px #8ab4f8; }
#keys { position: absolute; left: 0; top: 0; width: 1px; height: 1px; opacity: 0; border: 0; padding: 0;
  resize: none; pointer-events: none; }
#controls { width: 280px; flex: none; padding: 16px; display: flex; flex-direction: column; gap: 8px; box-sizing: border-box;
  border-left: 1px solid #3c4043; overflow-y: auto; }
#buttons { display: flex; flex-direction: column; gap: 8px; }
body.narrow #controls { width: auto; max-height: 45%; padding: 8px 12px; border-left: 0; border-top: 1px solid #3c4043; }
body.narrow #buttons { flex-flow: row wrap; gap: 6px; }
button, select { font: inherit; color: inherit; background: #303134; border: 1px solid #5f6368; border-radius: 6px;
  padding: 6px 10px; text-align: left; }
button:hover:not(:disabled) { background: #3c4043; }
button[aria-pressed="true"] { background: #174ea6; border-color: #8ab4f8; box-shadow: inset 0 2px 4px #0008; }
button[aria-pressed="true"]:hover:not(:disabled) { background: #1a5cc7; }
button[aria-pressed="true"]::after { content: " (on)"; }
button:disabled, select:disabled { opacity: 0.5; }
button[hidden] { display: none; }
#open-again { background: #174ea6; border-color: #8ab4f8; text-align: center; }
label { display: flex; flex-direction: column; gap: 4px; }
#status-line { margin-top: 8px; display: flex; flex-direction: column; gap: 4px; }
#status-line p { margin: 0; overflow-wrap: anywhere; line-height: 1.4; }
#device-status { color: #9aa0a6; }
#notice { color: #f28b82; }
#notice:empty, #device-status:empty { display: none; }
.hint { margin: 0; color: #9aa0a6; font-size: 12px; line-height: 1.4; }
body.narrow .hint { display: none; }
body.closed #screen { opacity: 0.35; }
#dialog { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: #0009;
  line-height: 1.4; touch-action: none; }
#dialog[hidden] { display: none; }
.dialog-box { width: min(85%, 320px); max-height: 80%; display: flex; flex-direction: column; gap: 12px; padding: 20px;
  box-sizing: border-box; background: #fff; color: #202124; color-scheme: light; border-radius: 12px; box-shadow: 0 8px 32px #000c;
  font: 15px system-ui, sans-serif; }
.dialog-title { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
.dialog-message { margin: 0; min-height: 0; white-space: pre-wrap; overflow-wrap: anywhere; overflow-y: auto; }
.dialog-message:empty { display: none; }
.dialog-field { font: inherit; padding: 6px 8px; border: 1px solid #9aa0a6; border-radius: 4px; color: inherit; background: #fff; }
.dialog-field[hidden] { display: none; }
.dialog-buttons { display: flex; justify-content: flex-end; gap: 8px; }
.dialog-buttons button { background: transparent; border: 0; color: #1a73e8; font-weight: 600; text-align: center; padding: 8px 12px; }
.dialog-buttons button:hover:not(:disabled) { background: #e8f0fe; }
`;
