import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { markPureDefinitions, pruneIndex, splitIonicImports, standaloneWrappers } from './ionic_split';

const ionicIndex = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
const wrappers = standaloneWrappers(ionicIndex);

describe('splitIonicImports', () => {
  // Names that stay are gathered in one import placed first, and each moved name gets its own
  // import after it. The trailing comma in the last case yields an empty name, which must be
  // dropped.
  it.each([
    [
      'moves wrapped names and keeps the rest, types included',
      "import { IonButton, useIonToast, type ScrollDetail, IonContent } from '@ionic/react';",
      "import { useIonToast, type ScrollDetail } from '@ionic/react'; import { IonButton } from 'virtual:ionic-wrapper/IonButton'; import { IonContent } from 'virtual:ionic-wrapper/IonContent';",
    ],
    ['leaves an import with nothing wrapped as it was', "import { setupIonicReact } from '@ionic/react';", "import { setupIonicReact } from '@ionic/react';"],
    [
      'reads an import spread over lines',
      "import {\n  IonList,\n  IonItem,\n} from '@ionic/react';\nconst x = 1;",
      "import { IonList } from 'virtual:ionic-wrapper/IonList'; import { IonItem } from 'virtual:ionic-wrapper/IonItem';\nconst x = 1;",
    ],
  ])('%s', (_, source, expected) => {
    expect(splitIonicImports(source, new Set(['IonButton', 'IonContent', 'IonList', 'IonItem']))).toBe(expected);
  });
});

// Against the installed @ionic/react: a release that changes its layout must fail here, not in
// a build that quietly brings every component back into the first load.
describe('the installed @ionic/react', () => {
  it('gives a standalone wrapper, importing only its own component, for every kind the app uses', () => {
    for (const [name, module] of [
      ['IonContent', 'ion-content.js'],
      ['IonButton', 'ion-button.js'],
      ['IonModal', 'ion-modal.js'],
      ['IonRefresher', 'ion-refresher.js'],
    ]) {
      // A missing wrapper becomes an empty text, so the next check fails with the component's name
      // instead of a TypeError.
      const code = wrappers.get(name)?.code ?? '';
      expect(code, name).toContain(`export const ${name} = `);
      // A wrapper made with createRoutingComponent can import its component's module twice, the
      // second time as defineWithParts, so repeats are folded before comparing.
      const imported = [...new Set([...code.matchAll(/from '(@ionic\/core\/components\/[^']+)'/g)].map((m) => m[1]))];
      expect(imported, name).toEqual([`@ionic/core/components/${module}`]);
      expect(() => parseAst(code), name).not.toThrow();
    }
  });

  it('pruned of the wrappers and unused hooks, imports none of their components and still parses', () => {
    const hooks = [...ionicIndex.matchAll(/^function (useIon\w+)\(/gm)].map((m) => m[1]);
    expect(hooks).toEqual(expect.arrayContaining(['useIonToast', 'useIonModal']));
    // Drops every hook found, where the plugin keeps those the app imports; the two calls are in
    // the plugin's order.
    const pruned = markPureDefinitions(pruneIndex(ionicIndex, new Set([...wrappers.keys(), ...hooks])));
    expect(() => parseAst(pruned)).not.toThrow();
    for (const module of ['ion-select.js', 'ion-modal.js', 'ion-toast.js', 'ion-card.js', 'ion-input.js', 'ion-alert.js']) {
      // An import goes only when nothing left in the module refers to its names, so a failure here
      // means some remaining definition still uses that component.
      expect(pruned).not.toContain(`@ionic/core/components/${module}'`);
    }
    const exported = /^export \{ (CreateAnimation[^}]*) \};$/m.exec(pruned)![1].split(', ');
    expect(exported).toEqual(expect.arrayContaining(['IonApp', 'IonIcon', 'setupIonicReact', 'getConfig']));
    expect(exported).not.toContain('IonButton');
    expect(pruned).toContain('export { createRoutingComponent as __tavrin_createRoutingComponent');
  });
});
