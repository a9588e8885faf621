/*
 * Pins down how the browser's small records are read from and written to cache text, and how
 * complaint reasons are taken from a backend reply. The decoders get JSON text built in the test
 * itself, so neither a stored cache nor a server is involved. The cases run from unusable text,
 * through the dropping of single records and the conversion of single fields, to the exact encoded
 * text and a full round trip. Most inputs stand in tables, where a new case is one more row.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowseContentItem,
  decodeBrowseContentCache,
  decodeComplaintGuideCache,
  decodeLiveChannelsCache,
  decodeLiveEpgGuideCache,
  decodeSubCategoryCache,
  encodeBrowseContentCache,
  encodeComplaintGuideCache,
  encodeLiveChannelsCache,
  encodeLiveEpgGuideCache,
  encodeSubCategoryCache,
  extractComplaintEntriesShared,
  LiveChannelItem,
  LiveComplaintItem,
  LiveEpgEntry,
  SubCategoryItem,
} from './models';

/**
 * Keyed by name so that a case can pick its decoder as text; a decoder added here also joins the
 * empty-list test below.
 */
const DECODERS = {
  subCategories: decodeSubCategoryCache,
  browseContent: decodeBrowseContentCache,
  liveChannels: decodeLiveChannelsCache,
  complaints: decodeComplaintGuideCache,
  epgGuide: decodeLiveEpgGuideCache,
};

/**
 * Name and address are prefilled because the decoder drops a channel lacking either, and the first
 * element would then be undefined. The given fields come last and may override both.
 */
const channel = (fields: Partial<Record<string, unknown>>) =>
  decodeLiveChannelsCache(JSON.stringify([{ name: 'TF1', streamUrl: 'http://s/1', ...fields }]))[0];

describe('decoding text that holds no list of objects', () => {
  it.each([
    ['absent', null],
    ['undefined', undefined],
    ['empty', ''],
    ['not JSON', '[{"id":'],
    ['an object', '{"id":"1","name":"A"}'],
    ['an array of numbers', '[1, 2, 3]'],
  ])('%s gives an empty list from every decoder', (_name, cached) => {
    // The array of numbers is valid JSON, yet its elements are no objects, so it too must end up
    // empty.
    for (const decode of Object.values(DECODERS)) expect(decode(cached)).toEqual([]);
  });
});

// One unusable element must not cost its neighbours: the lists mix good records with blank ones
// and with elements that are no objects.
describe('which decoded records survive', () => {
  // `kept` holds the labels of the survivors in their input order, as `label` below gives them.
  const cases: { decoder: keyof typeof DECODERS; elements: unknown[]; kept: string[] }[] = [
    {
      decoder: 'subCategories',
      elements: [
        { id: '1', name: 'Sport' },
        { id: '2', name: '   ' },
        { id: ' ', name: 'Blank id' },
        'text',
        { name: 'No id' },
      ],
      kept: ['Sport'],
    },
    {
      decoder: 'browseContent',
      elements: [{ id: '1', title: 'Film' }, { id: '', title: 'No id' }, { id: '3', title: '\t' }, 7],
      kept: ['Film'],
    },
    {
      // The id is not tested.
      decoder: 'liveChannels',
      elements: [
        { id: '', name: 'No id', streamUrl: 'http://s/1' },
        { id: '2', name: 'Empty url', streamUrl: '' },
        { id: '3', name: 'Blank url', streamUrl: '  ' },
        { id: '4', name: ' ', streamUrl: 'http://s/4' },
        null,
      ],
      kept: ['No id'],
    },
    {
      decoder: 'complaints',
      elements: [{ problem: 'Pas de son' }, { id: '2', problem: '  ' }, { id: '3' }],
      kept: ['Pas de son'],
    },
    {
      decoder: 'epgGuide',
      elements: [
        { title: '', timeLabel: '20:00 - 21:00' },
        { title: 'Journal', timeLabel: '' },
        { title: ' ', timeLabel: ' ' },
        {},
      ],
      kept: ['20:00 - 21:00', 'Journal'],
    },
  ];

  // Gives a record the text it is recognised by in `kept`. A guide entry without a title falls
  // back to its time label, which is how "20:00 - 21:00" gets into the expected list. The final
  // throw makes a record of an unlisted class fail loudly instead of comparing as undefined.
  const label = (record: unknown): string => {
    if (record instanceof SubCategoryItem) return record.name;
    if (record instanceof BrowseContentItem) return record.title;
    if (record instanceof LiveChannelItem) return record.name;
    if (record instanceof LiveComplaintItem) return record.problem;
    if (record instanceof LiveEpgEntry) return record.title || record.timeLabel;
    throw new Error('unknown record');
  };

  it.each(cases)('$decoder', ({ decoder, elements, kept }) => {
    // The whole list is compared, so a record that wrongly survives fails the case just as a
    // missing one does.
    expect(DECODERS[decoder](JSON.stringify(elements)).map(label)).toEqual(kept);
  });

  // An array is also of type "object" in JavaScript, so it has to be turned away explicitly. Only
  // `raw` is replaced; the record stays because its id and name are filled.
  it('keeps a sub-category whose raw is not an object, with an empty raw', () => {
    const [item] = decodeSubCategoryCache(JSON.stringify([{ id: '1', name: 'A', raw: [1, 2] }]));
    expect(item!.raw).toEqual({});
  });
});

describe('conversions on decoding', () => {
  // A progress given as text is trimmed and must match a number pattern before it is converted: "
  // 0.25 " gives 0.25 and "5e-1" gives 0.5. The empty text has its own row because `Number('')`
  // would be 0, which would show as a real progress instead of none. A boolean becomes the text
  // "true" and fails the pattern.
  it.each([
    ['a numeric number', { number: 12 }, { number: '12' }],
    ['a boolean text field', { epgTitle: true }, { epgTitle: 'true' }],
    ['a null text field', { logo: null }, { logo: '' }],
    ['untrimmed texts', { epgTimeLabel: ' 20:00 ' }, { epgTimeLabel: ' 20:00 ' }],
    ['a progress in a text', { epgProgress: ' 0.25 ' }, { epgProgress: 0.25 }],
    ['an integer progress', { epgProgress: 1 }, { epgProgress: 1 }],
    ['a progress in exponent form', { epgProgress: '5e-1' }, { epgProgress: 0.5 }],
    ['a progress that is no number', { epgProgress: 'moitié' }, { epgProgress: null }],
    ['an empty progress text', { epgProgress: '' }, { epgProgress: null }],
    ['a boolean progress', { epgProgress: true }, { epgProgress: null }],
    ['a null progress', { epgProgress: null }, { epgProgress: null }],
    ['no progress', {}, { epgProgress: null }],
  ])('channel: %s', (_name, fields, expected) => {
    // Compares just the field named in the row; the prefilled name and address play no part.
    expect(channel(fields)).toMatchObject(expected);
  });

  // Start times must be whole numbers: 1.5 is written as "1.5", fails the integer pattern and
  // gives 0 rather than being cut to 1. For the undefined row, `JSON.stringify` leaves the key
  // out, so it stands for a missing member.
  it.each([
    ['a number', 1_700_000_000, 1_700_000_000],
    ['a decimal text', '1700000000', 1_700_000_000],
    ['a text that is no number', 'demain', 0],
    ['a real', 1.5, 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
  ])('guide entry start: %s', (_name, startTimestamp, expected) => {
    // The title keeps the entry alive, since an entry with neither title nor time label would be
    // dropped.
    const [entry] = decodeLiveEpgGuideCache(JSON.stringify([{ title: 'Journal', startTimestamp }]));
    expect(entry!.startTimestamp).toBe(expected);
  });
});

describe('LiveChannelItem.copyWith', () => {
  // The fields all hold different values, so a copy that swaps two of them cannot pass.
  const base = new LiveChannelItem('7', 'TF1', 'http://l/7', '1', 'http://s/7', 'Journal', '20:00 - 20:30', 0.4);

  // The empty title and the zero progress are falsy but given. They would keep the old "Journal"
  // and 0.4 if `copyWith` used `||` in place of `??`.
  it.each([
    ['nothing given', {}, base],
    [
      'every field given',
      { number: '2', streamUrl: 'http://s/8', epgTitle: 'Météo', epgTimeLabel: '20:30 - 20:35', epgProgress: 0.9 },
      new LiveChannelItem('7', 'TF1', 'http://l/7', '2', 'http://s/8', 'Météo', '20:30 - 20:35', 0.9),
    ],
    [
      'clearing the progress wins over a given one',
      { clearEpgProgress: true, epgProgress: 0.7 },
      new LiveChannelItem('7', 'TF1', 'http://l/7', '1', 'http://s/7', 'Journal', '20:00 - 20:30', null),
    ],
    [
      'an empty title clears it and keeps the progress',
      { epgTitle: '' },
      new LiveChannelItem('7', 'TF1', 'http://l/7', '1', 'http://s/7', '', '20:00 - 20:30', 0.4),
    ],
    [
      'a zero progress replaces the old one',
      { epgProgress: 0 },
      new LiveChannelItem('7', 'TF1', 'http://l/7', '1', 'http://s/7', 'Journal', '20:00 - 20:30', 0),
    ],
  ])('%s', (_name, changes, expected) => {
    const copy = base.copyWith(changes);
    // Holds for the row without changes too: the result is a new object with equal fields, not
    // `base` itself.
    expect(copy).not.toBe(base);
    expect(copy).toStrictEqual(expected);
  });
});

describe('extractComplaintEntriesShared', () => {
  // `success` carries a well-formed reason on purpose: it is skipped for its name, not for its
  // shape. Of the numbered members, "2" falls out for its blank reason and "3" for being a plain
  // text.
  it('keeps the object members with a reason, trimmed, and skips the status members', () => {
    const reply = {
      success: { id_rec: '9', probleme: 'not a reason' },
      msg: 'ok',
      '1': { id_rec: '  4 ', probleme: '  Image figée  ' },
      '2': { id_rec: '5', probleme: '   ' },
      '3': 'Pas de son',
    };
    expect(extractComplaintEntriesShared(reply)).toStrictEqual([new LiveComplaintItem('4', 'Image figée')]);
  });

  it('keeps duplicates and reasons without an id, in member order', () => {
    // The names are letters because JavaScript lists integer-like keys in ascending order first,
    // which would hide the order in which they were written.
    const reply = {
      a: { probleme: 'Coupure' },
      b: { id_rec: 2, probleme: 'Coupure' },
      c: { id_rec: null, probleme: 'Son' },
    };
    // The number 2 becomes the text "2", while a missing and a null id both become the empty text.
    expect(extractComplaintEntriesShared(reply)).toStrictEqual([
      new LiveComplaintItem('', 'Coupure'),
      new LiveComplaintItem('2', 'Coupure'),
      new LiveComplaintItem('', 'Son'),
    ]);
  });

  // The array holds a usable reason and still gives nothing, as the reasons must be members of an
  // object.
  it.each([
    ['an array', [{ id_rec: '1', probleme: 'Son' }]],
    ['a text', 'Son'],
    ['null', null],
  ])('gives nothing for %s', (_name, reply) => {
    expect(extractComplaintEntriesShared(reply)).toEqual([]);
  });
});

describe('encoding', () => {
  // Comparing the finished text fixes the key order, which a comparison of parsed objects would
  // not notice. It also shows that " 1 " is not trimmed and that an absent progress is written as
  // null.
  it('writes the keys in their order and the values as they are', () => {
    const cases: [string, string][] = [
      [
        encodeSubCategoryCache([new SubCategoryItem(' 1 ', 'Sport', '', 'live', { a: [1] })]),
        '[{"id":" 1 ","name":"Sport","logo":"","type":"live","raw":{"a":[1]}}]',
      ],
      [
        encodeBrowseContentCache([new BrowseContentItem('2', 'Film', 'p.jpg', '', {})]),
        '[{"id":"2","title":"Film","poster":"p.jpg","type":"","raw":{}}]',
      ],
      [
        encodeLiveChannelsCache([new LiveChannelItem('3', 'TF1', 'l', '1', 'u', '', '', null)]),
        '[{"id":"3","name":"TF1","logo":"l","number":"1","streamUrl":"u","epgTitle":"","epgTimeLabel":"","epgProgress":null}]',
      ],
      [encodeComplaintGuideCache([new LiveComplaintItem('4', 'Son')]), '[{"id":"4","problem":"Son"}]'],
      [
        encodeLiveEpgGuideCache([new LiveEpgEntry('Journal', '20:00', 'Infos', 1_700_000_000)]),
        '[{"title":"Journal","timeLabel":"20:00","description":"Infos","startTimestamp":1700000000}]',
      ],
      [encodeLiveChannelsCache([]), '[]'],
    ];
    for (const [encoded, expected] of cases) expect(encoded).toBe(expected);
  });

  // The records sit at the edge of what the decoders keep: a channel and a reason without an id,
  // and guide entries with just a title or just a time label. One that a filter dropped would make
  // the lists differ.
  it('decodes what it encoded to equal records', () => {
    const subCategories = [
      new SubCategoryItem('1', 'Sport', 'http://l/1', 'live', { id: 1, nested: { a: [true, null] } }),
      new SubCategoryItem('2', ' Cinéma ', '', 'Vods', {}),
    ];
    const contents = [new BrowseContentItem('5', 'Film', '', 'movie', { stream_id: 5 })];
    const channels = [
      new LiveChannelItem('', 'TF1', '', '1', 'http://s/1', 'Journal', '20:00 - 20:30', 0.25),
      new LiveChannelItem('9', 'M6', 'l', '2', 'http://s/9', '', '', null),
    ];
    const reasons = [new LiveComplaintItem('', 'Son'), new LiveComplaintItem('3', 'Image')];
    const guide = [new LiveEpgEntry('', '20:00', '', 0), new LiveEpgEntry('Journal', '', 'Infos', 1_700_000_000)];
    // The strict comparison checks the class as well, so plain objects with the same fields would
    // fail.
    expect(decodeSubCategoryCache(encodeSubCategoryCache(subCategories))).toStrictEqual(subCategories);
    expect(decodeBrowseContentCache(encodeBrowseContentCache(contents))).toStrictEqual(contents);
    expect(decodeLiveChannelsCache(encodeLiveChannelsCache(channels))).toStrictEqual(channels);
    expect(decodeComplaintGuideCache(encodeComplaintGuideCache(reasons))).toStrictEqual(reasons);
    expect(decodeLiveEpgGuideCache(encodeLiveEpgGuideCache(guide))).toStrictEqual(guide);
  });
});
