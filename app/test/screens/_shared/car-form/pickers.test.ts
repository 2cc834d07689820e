/*
 * Exercises CarPickers, which fills the maker and model selects from two catalogue files and keeps
 * the chosen codes, names and logo. Choosing a maker starts a model read, so much of the work here
 * is about order: what the picker shows while a read runs, which of two overlapping reads wins and
 * what a failed one leaves behind. FakeFiles stands in for fetch and can hold answers back, and
 * the helper functions set a select and then call the handler directly. The last tests cover the
 * month and fuel choices.
 */
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fuelTypeRadios, monthOptions } from '../../../../src/screens/_shared/car-form/fields.ts';
import { CarPickers, type PickerVariant } from '../../../../src/screens/_shared/car-form/pickers.ts';
import { FUEL_TYPES, MONTHS, typedNames } from '../../../../src/shell/catalogue.ts';
import { inputRadio, setRadio } from '../../../../src/shell/forms.ts';

/**
 * JSON.parse does not accept a leading U+FEFF, so these fixtures load only if the mark is gone by
 * the time the text is parsed.
 */
const BOM = '\uFEFF';
const fileText = (rows: object[]): string =>
  `${BOM}[\n${rows.map((r) => JSON.stringify(r)).join(',\n')}\n]\n`;

const MAKERS = fileText([
  { Code: 'M01', Name: 'Abarth', Logo: 'abarth.jpg' },
  { Code: 'M02', Name: 'Alfa Romeo', Logo: 'alfa-romeo.jpg' },
  { Code: 'M03', Name: 'Aro', Logo: 'anymaker.jpg' },
]);
const MODELS = fileText([
  { Maker: 'M01', Code: 'D01001', Name: '695' },
  { Maker: 'M01', Code: 'D01002', Name: '500' },
  { Maker: 'M02', Code: 'D02001', Name: 'Alfa 33' },
  { Maker: 'M02', Code: 'D02002', Name: 'Alfa 145' },
  { Maker: 'M02', Code: 'D02003', Name: 'Giulietta' },
  { Maker: 'M03', Code: 'D03001', Name: 'Aro' },
]);

/**
 * A function rather than a ready Response, because a response body can be read only once and a
 * path may be asked for several times.
 */
type Answer = () => Response | Promise<Response>;

/** A stand-in for the packaged files: each path answers what the test put there. */
class FakeFiles {
  answers = new Map<string, Answer>([
    ['data/carmakers.json', () => new Response(MAKERS)],
    ['data/carmodels.json', () => new Response(MODELS)],
  ]);
  /**
   * Every path asked for, in order and including those that get a 404, so a test can prove that no
   * second read took place.
   */
  requests: string[] = [];

  /**
   * An arrow property keeps its this when the bare function is handed to vi.stubGlobal.
   */
  fetch = async (input: RequestInfo | URL): Promise<Response> => {
    const path = String(input);
    this.requests.push(path);
    const answer = this.answers.get(path);
    return answer ? answer() : new Response('', { status: 404, statusText: 'Not Found' });
  };

  /** Holds back the answers of one path until the test releases them, one by one. */
  hold(path: string): Array<() => void> {
    const waiting: Array<() => void> = [];
    const inner = this.answers.get(path);
    // Fails at once on a mistyped path; otherwise the test would wait for a request that never
    // comes.
    if (!inner) throw new Error(`nothing at ${path}`);
    // The returned array starts empty and gains one release function per request, in request
    // order. The response itself is made only on release.
    this.answers.set(path, () => new Promise<Response>((resolve) => waiting.push(() => resolve(inner()))));
    return waiting;
  }
}

let files: FakeFiles;

// Each test needs new, empty selects, because loadCarMakers reads nothing when the maker picker
// already holds choices.
beforeEach(() => {
  files = new FakeFiles();
  vi.stubGlobal('fetch', files.fetch);
  document.body.innerHTML = `
    <label for="editorMaker" id="makerLabel">Marca</label><select id="editorMaker"></select>
    <label for="editorModel" id="modelLabel">Modelo</label><select id="editorModel"></select>`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const makerPicker = () => document.getElementById('editorMaker') as HTMLSelectElement;
const modelPicker = () => document.getElementById('editorModel') as HTMLSelectElement;
const choices = (select: HTMLSelectElement) => Array.from(select.options).map((o) => [o.value, o.text]);
const marked = (id: string) => document.getElementById(id)?.classList.contains('marked');

async function pickersWithMakers(variant: PickerVariant): Promise<CarPickers> {
  const pickers = new CarPickers(variant);
  await pickers.loadCarMakers();
  return pickers;
}

/**
 * The select takes a code only if it has an option for it, so the makers must be listed before
 * this is called. The promise ends when the model read has been dealt with.
 */
async function chooseMaker(pickers: CarPickers, code: string): Promise<void> {
  makerPicker().value = code;
  await pickers.carMakerChanged(makerPicker());
}

/**
 * Needs the models in the picker, so the chooseMaker call before it has to be awaited.
 */
function chooseModel(pickers: CarPickers, code: string): void {
  modelPicker().value = code;
  pickers.carModelChanged(modelPicker());
}

describe('loadCarMakers', () => {
  it('fills the maker picker with the empty choice, every maker and "Otra marca", with logos', async () => {
    const pickers = new CarPickers('wizard');
    const loading = pickers.loadCarMakers();
    // Checked before the await: nothing, not even the empty choice, appears until the file has
    // been read.
    expect(makerPicker().options).toHaveLength(0);
    await loading;
    expect(choices(makerPicker())).toEqual([
      ['', ''],
      ['M01', 'Abarth'],
      ['M02', 'Alfa Romeo'],
      ['M03', 'Aro'],
      ['M00', 'Otra marca'],
    ]);
    // The first and last options have no row in the file, yet they carry the generic logo too, so
    // a logo can be read from whichever option is chosen.
    expect(Array.from(makerPicker().options).map((o) => o.dataset.logo)).toEqual([
      'anymaker.jpg',
      'abarth.jpg',
      'alfa-romeo.jpg',
      'anymaker.jpg',
      'anymaker.jpg',
    ]);
  });

  it('shows makers and models added later at their place by name, keeping their codes', async () => {
    files.answers.set(
      'data/carmodels.json',
      () =>
        new Response(
          fileText([
            { Maker: 'M06', Code: 'D06001', Name: 'León' },
            { Maker: 'M06', Code: 'D06002', Name: 'Formentor' },
            { Maker: 'M06', Code: 'D06003', Name: 'Ateca' },
            { Maker: 'M06', Code: 'D06004', Name: 'Born 2' },
            { Maker: 'M06', Code: 'D06005', Name: 'Born 10' },
          ]),
        ),
    );
    files.answers.set(
      'data/carmakers.json',
      () =>
        new Response(
          fileText([
            { Code: 'M01', Name: 'Abarth', Logo: 'abarth.jpg' },
            { Code: 'M02', Name: 'Daimler', Logo: 'daimler.jpg' },
            { Code: 'M03', Name: 'De Tomaso', Logo: 'anymaker.jpg' },
            { Code: 'M04', Name: 'D-Max', Logo: 'anymaker.jpg' },
            { Code: 'M05', Name: 'Dodge', Logo: 'dodge.jpg' },
            { Code: 'M06', Name: 'Cupra', Logo: 'cupra.jpg' },
            { Code: 'M07', Name: 'DS', Logo: 'ds.jpg' },
            { Code: 'M08', Name: 'Aiways', Logo: 'aiways.jpg' },
          ]),
        ),
    );
    await new CarPickers('wizard').loadCarMakers();
    // The order goes by name, not by code or file position: M08 Aiways comes second. Case and the
    // hyphen do not count, so D-Max sorts like DMax, between De Tomaso and Dodge, and DS comes
    // after Dodge. A plain string sort would put D-Max ahead of Daimler.
    expect(choices(makerPicker()).map(([value, text]) => `${value} ${text}`)).toEqual([
      ' ',
      'M01 Abarth',
      'M08 Aiways',
      'M06 Cupra',
      'M02 Daimler',
      'M03 De Tomaso',
      'M04 D-Max',
      'M05 Dodge',
      'M07 DS',
      'M00 Otra marca',
    ]);
    // This second object never loads the makers; it works with the options the first one left in
    // the document.
    const pickers = new CarPickers('wizard');
    await chooseMaker(pickers, 'M06');
    // Digits compare as numbers, which puts Born 2 before Born 10; compared as text, 10 would come
    // first.
    expect(choices(modelPicker()).map(([, text]) => text)).toEqual([
      '',
      'Ateca',
      'Born 2',
      'Born 10',
      'Formentor',
      'León',
      'Otro modelo',
    ]);
  });

  it('reads nothing when the picker already holds choices', async () => {
    const pickers = await pickersWithMakers('editor');
    await pickers.loadCarMakers();
    expect(files.requests).toEqual(['data/carmakers.json']);
    // Three makers from the file plus the empty choice and "Otra marca"; a second filling would
    // have added to these or shown up as another request.
    expect(makerPicker().options).toHaveLength(5);
  });

  it('sets the editor ready flag when the read ends, never in the wizard', async () => {
    const editor = new CarPickers('editor');
    const loading = editor.loadCarMakers();
    expect(editor.carMakersReady).toBe(false);
    await loading;
    expect(editor.carMakersReady).toBe(true);

    // Without emptying the picker the wizard would skip its read, and the flag would stay false
    // for the wrong reason.
    makerPicker().replaceChildren();
    const wizard = await pickersWithMakers('wizard');
    expect(wizard.carMakersReady).toBe(false);
  });
});

describe('carMakerChanged and carModelChanged', () => {
  it('gives a one-model maker the empty choice, that model and "Otro modelo"', async () => {
    const pickers = await pickersWithMakers('wizard');
    await chooseMaker(pickers, 'M03');
    // The code of "Otro modelo" is built from the maker's: M03 gives D03000, just as M02 gives
    // D02000 and M00 gives D00000.
    expect(choices(modelPicker())).toEqual([
      ['', ''],
      ['D03001', 'Aro'],
      ['D03000', 'Otro modelo'],
    ]);
    expect(pickers.valMakerLogo).toBe('anymaker.jpg');
  });

  it('takes the maker choice into the state and lists its models in file order', async () => {
    const pickers = await pickersWithMakers('editor');
    await chooseMaker(pickers, 'M02');
    expect([pickers.valMakerCode, pickers.valMakerName, pickers.valMakerLogo]).toEqual([
      'M02',
      'Alfa Romeo',
      'alfa-romeo.jpg',
    ]);
    // File order and name order agree for these rows, since Alfa 33 goes before Alfa 145 when the
    // digits compare as numbers.
    expect(choices(modelPicker()).map(([value]) => value)).toEqual([
      '',
      'D02001',
      'D02002',
      'D02003',
      'D02000',
    ]);
    chooseModel(pickers, 'D02003');
    expect([pickers.valModelCode, pickers.valModelName]).toEqual(['D02003', 'Giulietta']);
    expect(pickers.carName()).toBe('Alfa Romeo Giulietta');
  });

  it.each(['wizard', 'editor'] as const)(
    'in the %s, marks nothing and keeps the focus on the picker the user is in',
    async (variant) => {
      const pickers = await pickersWithMakers(variant);
      makerPicker().focus();
      makerPicker().value = 'M01';
      // The read is left running so that the focus can be checked both in the middle of it and
      // after it.
      const reading = pickers.carMakerChanged(makerPicker());
      expect(document.activeElement).toBe(makerPicker());
      await reading;
      // Going back to the empty choices must not mark the labels either: a change alone is not
      // treated as a fault.
      await chooseMaker(pickers, '');
      chooseModel(pickers, '');
      expect(marked('makerLabel')).toBe(false);
      expect(marked('modelLabel')).toBe(false);
      expect(document.activeElement).toBe(makerPicker());
    },
  );

  it('empties the model picker on a maker change after a model was chosen, keeping the old model name', async () => {
    const pickers = await pickersWithMakers('wizard');
    await chooseMaker(pickers, 'M01');
    chooseModel(pickers, 'D01001');
    makerPicker().value = 'M02';
    const reading = pickers.carMakerChanged(makerPicker());
    // No await has passed since the change, so the old models must go at once and not when the new
    // ones arrive. Otherwise a model of M01 could still be picked under M02.
    expect(modelPicker().options).toHaveLength(0);
    await reading;
    // Only the picker is cleared: the name '695' stays in the state until another model is chosen.
    expect(pickers.valModelName).toBe('695');
    expect(modelPicker().value).toBe('');
  });

  it('clears the editor model flag while a model read runs and sets it when it ends', async () => {
    const pickers = await pickersWithMakers('editor');
    const release = files.hold('data/carmodels.json');
    makerPicker().value = 'M01';
    const reading = pickers.carMakerChanged(makerPicker());
    expect(pickers.carModelsReady).toBe(false);
    // Waits for the request to reach the fake, since release[0] does not exist before that.
    await vi.waitFor(() => expect(release).toHaveLength(1));
    release[0]();
    await reading;
    expect(pickers.carModelsReady).toBe(true);
  });

  it.each([
    ['first read ends first', [0, 1]],
    ['second read ends first', [1, 0]],
  ])('after two quick maker changes, ends with the last maker’s models once (%s)', async (_, order) => {
    const pickers = await pickersWithMakers('editor');
    const release = files.hold('data/carmodels.json');
    makerPicker().value = 'M01';
    const first = pickers.carMakerChanged(makerPicker());
    makerPicker().value = 'M02';
    const second = pickers.carMakerChanged(makerPicker());
    // Both requests must be waiting before either is answered. Requests are numbered in order, so
    // release[0] belongs to M01 and release[1] to M02.
    await vi.waitFor(() => expect(release).toHaveLength(2));

    release[order[0]]();
    // Awaiting the call just released lets its answer be handled in full before the other arrives.
    // In the order [1, 0] the outdated M01 answer comes last and must neither replace the M02
    // models nor add to them.
    await (order[0] === 0 ? first : second);
    release[order[1]]();
    await Promise.all([first, second]);

    expect(choices(modelPicker()).map(([value]) => value)).toEqual([
      '',
      'D02001',
      'D02002',
      'D02003',
      'D02000',
    ]);
    expect(pickers.valMakerCode).toBe('M02');
    expect(pickers.carModelsReady).toBe(true);
  });

  it('keeps the editor model flag down until the latest of two reads has ended', async () => {
    const pickers = await pickersWithMakers('editor');
    const release = files.hold('data/carmodels.json');
    makerPicker().value = 'M01';
    const first = pickers.carMakerChanged(makerPicker());
    makerPicker().value = 'M03';
    const second = pickers.carMakerChanged(makerPicker());
    await vi.waitFor(() => expect(release).toHaveLength(2));
    release[0]();
    await first;
    // The first read has ended, but for a maker no longer chosen, so it may neither raise the flag
    // nor list its models. Raising it here would announce an empty picker as ready.
    expect(pickers.carModelsReady).toBe(false);
    expect(modelPicker().options).toHaveLength(0);
    release[1]();
    await second;
    expect(pickers.carModelsReady).toBe(true);
    expect(choices(modelPicker())).toEqual([
      ['', ''],
      ['D03001', 'Aro'],
      ['D03000', 'Otro modelo'],
    ]);
  });
});

describe('a car the catalogue does not list', () => {
  // Runs after the outer beforeEach, which has just rebuilt the body, so the name inputs are added
  // to fresh pickers.
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      `<label for="editorMakerName" id="makerNameLabel">Nombre de la marca</label><input id="editorMakerName" />
       <label for="editorModelName" id="modelNameLabel">Nombre del modelo</label><input id="editorModelName" />`,
    );
  });
  // Sends no event, so carName and typedNameFault have to read the inputs at the moment they are
  // called.
  const type = (id: string, text: string) => {
    (document.getElementById(id) as HTMLInputElement).value = text;
  };

  // A typed name counts only where its "Otra" or "Otro" choice is made: the 'x' typed beside the
  // listed M02 is ignored. Outer spaces are cut and inner runs become one, so '  Tonale   Ti '
  // gives 'Tonale Ti'.
  it.each([
    ['a listed maker and model', 'M02', 'D02003', '', '', 'Alfa Romeo Giulietta', false, false],
    [
      '"Otro modelo" of a listed maker',
      'M02',
      'D02000',
      'x',
      '  Tonale   Ti ',
      'Alfa Romeo Tonale Ti',
      false,
      true,
    ],
    ['"Otra marca"', 'M00', 'D00000', ' Lynk & Co ', '01', 'Lynk & Co 01', true, true],
  ])(
    'names %s from the choices and the typed names',
    async (_, maker, model, makerText, modelText, name, otherMaker, otherModel) => {
      const pickers = await pickersWithMakers('wizard');
      await chooseMaker(pickers, maker);
      chooseModel(pickers, model);
      type('editorMakerName', makerText);
      type('editorModelName', modelText);
      expect([pickers.otherMaker, pickers.otherModel]).toEqual([otherMaker, otherModel]);
      expect(pickers.carName()).toBe(name);
      expect(pickers.typedNameFault()).toBe('');
    },
  );

  it('offers "Otro modelo" alone for "Otra marca", with the generic logo', async () => {
    const pickers = await pickersWithMakers('wizard');
    await chooseMaker(pickers, 'M00');
    expect(choices(modelPicker())).toEqual([
      ['', ''],
      ['D00000', 'Otro modelo'],
    ]);
    expect(pickers.valMakerLogo).toBe('anymaker.jpg');
  });

  it('refuses an empty typed name and points at the upper one', async () => {
    const pickers = await pickersWithMakers('wizard');
    await chooseMaker(pickers, 'M00');
    chooseModel(pickers, 'D00000');
    type('editorMakerName', '  ');
    type('editorModelName', '');
    // Spaces alone count as empty. Both labels get marked, but only the id of the upper field is
    // returned.
    expect(pickers.typedNameFault()).toBe('editorMakerName');
    expect(marked('makerNameLabel')).toBe(true);
    expect(marked('modelNameLabel')).toBe(true);
    type('editorMakerName', 'Aiways');
    expect(pickers.typedNameFault()).toBe('editorModelName');
    // Each check sets the marks anew, so the maker label loses its mark once a name is there,
    // while the model is still at fault.
    expect(marked('makerNameLabel')).toBe(false);
  });

  it('no longer takes the model as typed once the maker changes', async () => {
    const pickers = await pickersWithMakers('wizard');
    await chooseMaker(pickers, 'M01');
    chooseModel(pickers, 'D01000');
    expect(pickers.otherModel).toBe(true);
    // The earlier choice D01000 belonged to M01 and must not make the next maker's model count as
    // typed.
    await chooseMaker(pickers, 'M02');
    expect(pickers.otherModel).toBe(false);
  });

  it.each([
    ['Alfa Romeo Tonale', 'Alfa Romeo', false, { maker: 'Alfa Romeo', model: 'Tonale' }],
    ['Lynk & Co 01', 'Otra marca', true, { maker: 'Lynk', model: '& Co 01' }],
    ['Aiways', 'Otra marca', true, { maker: 'Aiways', model: '' }],
  ])(
    'splits the stored name %s into its typed parts, which give it back',
    (name, makerName, other, parts) => {
      // A listed maker's name is taken off the front, so 'Alfa Romeo Tonale' leaves 'Tonale'. For
      // an unlisted one the cut falls at the first space, which splits 'Lynk & Co 01' after
      // 'Lynk'.
      const split = typedNames(name, makerName, { maker: other });
      expect(split).toEqual(parts);
      // The halves may differ from what was once typed; what must hold is that joined they give
      // the stored name. The trim covers 'Aiways', whose model part is empty.
      expect(`${split.maker} ${split.model}`.trim()).toBe(name);
    },
  );
});

describe('failed catalogue reads', () => {
  // The third entry is the text expected after 'Request Failed: '. A refused or unanswered read
  // gives 'error' with its reason; text that does not parse and JSON that is not an array both
  // give 'parsererror'.
  const failures: [string, Answer, string][] = [
    ['a missing file', () => new Response('', { status: 404, statusText: 'Not Found' }), 'error, Not Found'],
    [
      'no answer at all',
      () => {
        // FakeFiles.fetch is async, so this throw reaches the caller as a rejected promise, the
        // way a real fetch fails.
        throw new TypeError('Failed to fetch');
      },
      'error, Failed to fetch',
    ],
    ['a file that is not JSON', () => new Response(`${BOM}[{"Code":`), 'parsererror, '],
    ['JSON that is not a list', () => new Response('{"Code":"M01"}'), 'parsererror, '],
  ];

  it.each(failures)(
    'writes one debug line and leaves the maker picker empty for %s',
    async (_, answer, line) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      files.answers.set('data/carmakers.json', answer);
      const pickers = new CarPickers('editor');
      await pickers.loadCarMakers();
      expect(debug).toHaveBeenCalledOnce();
      expect(debug.mock.calls[0]).toHaveLength(1);
      // Only the start is compared, because the wording of a JSON parse error depends on the
      // engine.
      expect(String(debug.mock.calls[0][0]).startsWith(`Request Failed: ${line}`)).toBe(true);
      expect(log).not.toHaveBeenCalled();
      expect(makerPicker().options).toHaveLength(0);
      // The flag says that the read has ended, not that it worked; code waiting for it would
      // otherwise hang after a failure.
      expect(pickers.carMakersReady).toBe(true);
    },
  );

  it.each(failures)(
    'writes one debug line and leaves the model picker empty for %s',
    async (_, answer, line) => {
      const pickers = await pickersWithMakers('editor');
      // A successful read comes first, so the picker holds M01's models and the empty picker below
      // proves that the failure did not leave them standing.
      await chooseMaker(pickers, 'M01');
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      files.answers.set('data/carmodels.json', answer);
      await chooseMaker(pickers, 'M02');
      expect(debug).toHaveBeenCalledOnce();
      expect(String(debug.mock.calls[0][0]).startsWith(`Request Failed: ${line}`)).toBe(true);
      expect(modelPicker().options).toHaveLength(0);
      // The maker choice outlives the failed model read.
      expect(pickers.valMakerCode).toBe('M02');
      expect(pickers.carModelsReady).toBe(true);
    },
  );

  it('names the exact status and reason of a refused read', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    files.answers.set(
      'data/carmakers.json',
      () => new Response('', { status: 500, statusText: 'Server Error' }),
    );
    await new CarPickers('wizard').loadCarMakers();
    expect(debug.mock.calls).toEqual([['Request Failed: error, Server Error']]);
  });
});

describe('fixed choice lists', () => {
  it('offers the empty month, then Enero (1) to Diciembre (12)', () => {
    const select = document.createElement('select');
    render(monthOptions(), select);
    const options = Array.from(select.options).map((o) => [o.value, o.text]);
    // Twelve months and the empty choice, which puts each month at the index equal to its number.
    expect(options).toHaveLength(13);
    expect(options[0]).toEqual(['', '']);
    expect(options[1]).toEqual(['1', 'Enero']);
    expect(options[9]).toEqual(['9', 'Septiembre']);
    expect(options[12]).toEqual(['12', 'Diciembre']);
    expect(MONTHS.map((m) => m.value).slice(1)).toEqual(Array.from({ length: 12 }, (_, i) => String(i + 1)));
  });

  it('draws the fuel group D, G, E, H, P, L with none selected, read and set by the form helpers', () => {
    const group = document.createElement('div');
    // inputRadio and setRadio are given a name and no container, so the group has to be in the
    // document to be found.
    document.body.append(group);
    render(fuelTypeRadios(), group);
    const radios = Array.from(group.querySelectorAll<HTMLInputElement>('input[type="radio"]'));
    expect(radios.map((r) => [r.value, r.labels?.[0]?.textContent?.trim()])).toEqual([
      ['D', 'Diésel'],
      ['G', 'Gasolina'],
      ['E', 'Eléctrico'],
      ['H', 'Híbrido'],
      ['P', 'Híbrido enchufable'],
      ['L', 'GLP'],
    ]);
    expect(FUEL_TYPES.map((f) => f.value)).toEqual(['D', 'G', 'E', 'H', 'P', 'L']);
    // With no radio chosen the helper answers an empty string.
    expect(inputRadio('editorFuelType')).toBe('');
    setRadio('editorFuelType', 'P');
    expect(inputRadio('editorFuelType')).toBe('P');
  });
});
