import './css/app.css';
import 'virtual:icons.css';
// Evaluated first, so the protected store is read while the modules imported below are evaluated.
import './start-platform.ts';
import { App } from './app/index.ts';
import { keepFocusedFieldInView } from './lib/focused-field.ts';
import { installKit } from './lib/kit.ts';
import { platform, settings, storedRecord, transport } from './start-platform.ts';

installKit(document);
keepFocusedFieldInView(window);
new App({ settings, platform, transport, window, storedRecord }).initialize();
