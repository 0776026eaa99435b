// The client's entry: styles, the platform pieces, then the start-up sequence.
import './styles/icons.css';
import './styles/app.css';
import { app } from './shell/entry';
import { installHooks } from './shell/hooks';
import { rememberTranslationKeys, translateApp } from './locale/translate-app';
import { openDatabase } from './platform/sql/browser-database';

installHooks({
  rememberKeys: (root) => rememberTranslationKeys(root),
  translateApp: () => translateApp(),
});

app.initialize({ openDatabase });
