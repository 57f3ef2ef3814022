/*
 * Checks the labelled corpus, the classifier trained from it, and the calibration kept in a folder
 * between starts. The corpus tests hold the .tsv files to their size, languages and consistent
 * labels. The classifier tests then ask for predictions; those that only compare labels share one
 * classifier, trained on first use, while those about repeatability, the device model or taught
 * lines build their own. The calibration tests work on a small corpus written here, with a
 * temporary folder for each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCorpus, trainClassifier } from '../src/classification/corpus.ts';
import { normalizeText } from '../tests/support/plain-features.ts';
import { crossValidate } from '../src/classification/cross-validation.ts';
import { seedModelClassifier, seedModelOf, type SeedModel } from '../src/classification/seed-model.ts';
import { korvalenTypes } from '../src/models/index.ts';
import { readSeedCorpus, seedCorpusDir, trainSeedClassifier, trainWithKeptCalibration } from './seed-classifier.ts';

/**
 * Read while the file loads, because `it.each` needs the names before any test runs.
 */
const files = readdirSync(seedCorpusDir).filter((name) => name.endsWith('.tsv'));
let trained: ReturnType<typeof trainSeedClassifier> | undefined;
/**
 * Trains on the first call and hands back the same classifier afterwards, so a run of the corpus
 * tests alone does not pay for it.
 */
const seedClassifier = () => (trained ??= trainSeedClassifier());

describe('the seed corpus', () => {
  it.each(files)('%s parses and has at least 60 distinct messages per type, short ones among them', (name) => {
    // The name goes along so that a parse error points to the file and line.
    const examples = parseCorpus(readFileSync(new URL(name, seedCorpusDir), 'utf8'), name);
    for (const type of korvalenTypes) {
      const texts = examples.filter((example) => example.type === type).map((example) => example.text);
      // The set drops exact repeats, so copying a line does not help a type reach 60.
      expect(new Set(texts).size).toBeGreaterThanOrEqual(60);
      // Spreading counts code points, not UTF-16 units: 👍 counts as one, where `length` would say
      // two.
      expect(texts.some((text) => [...text].length <= 4)).toBe(true);
    }
  });

  it('covers the languages of the largest chat markets', () => {
    const languages = ['ar', 'bn', 'de', 'en', 'es', 'fa', 'fr', 'hi', 'hi-Latn', 'id', 'it', 'mr', 'ms', 'nl', 'pcm', 'pl', 'pt-BR', 'ru', 'sw', 'ta', 'te', 'tl', 'tr', 'uk', 'ur'];
    // Both sides are sorted with the extension on, since it changes the order: `hi` sorts before
    // `hi-Latn`, but `hi-Latn.tsv` before `hi.tsv`. The match is exact, so adding a language file
    // means adding its code to the list.
    expect(files.sort()).toEqual(languages.map((language) => `${language}.tsv`).sort());
  });

  it('gives every text one type, across all languages', () => {
    // Maps each normalized text to the set of types it carries, whichever file it stands in.
    const typesOf = new Map<string, Set<string>>();
    for (const { type, text } of readSeedCorpus()) {
      const key = normalizeText(text);
      // A line of no type goes in as `none`, so a text that is untyped in one file and typed in
      // another counts as a conflict too.
      typesOf.set(key, (typesOf.get(key) ?? new Set()).add(type ?? 'none'));
    }
    // Compared with an empty list rather than counted, so a failure shows the conflicting texts
    // and their types.
    expect([...typesOf].filter(([, types]) => types.size > 1)).toEqual([]);
  });

  // A bare acknowledgement or laugh shows no type; a warm one is a capybara, a bare brush-off a leech.
  it.each([
    ['ok', null],
    ['k', null],
    ['👍', null],
    ['lol', null],
    ['haha', null],
    ['jaja', null],
    ['kkkk', null],
    ['wkwk', null],
    ['mdr', null],
    ['ahah', null],
    ['❤️', 'capybara'],
    ['thank you ❤️', 'capybara'],
    ['danke ❤️', 'capybara'],
    ['whatever', 'leech'],
    ['nah', 'leech'],
    ['ок', null],
    ['да', null],
    ['sawa', null],
    ['sige', null],
    ['xd', null],
    ['جی', null],
    ['🫶', 'capybara'],
    ['pass', 'leech'],
    ['later', 'leech'],
  ])('labels a bare %j as %s wherever it appears', (reply, type) => {
    const labels = readSeedCorpus().filter(({ text }) => normalizeText(text) === normalizeText(reply));
    // A reply that is in no file would fail the next check as well; here it shows up as missing
    // and not as mislabelled.
    expect(labels.length).toBeGreaterThan(0);
    // Equal to a set of one: every occurrence, in any language, has to carry this type.
    expect(new Set(labels.map((label) => label.type))).toEqual(new Set([type]));
  });

  it('reads "none" as a line of no type and refuses a line without a known label', () => {
    expect(parseCorpus('none\tok\n', 'x.tsv')).toEqual([{ type: null, text: 'ok' }]);
    // Line numbers count from 1: the unknown label stands on the second line, hence `x.tsv:2`.
    expect(() => parseCorpus('bee\tok\nwasp\tbuzz\n', 'x.tsv')).toThrow('x.tsv:2');
    expect(() => parseCorpus('no tab here', 'y.tsv')).toThrow('y.tsv:1');
  });
});

describe('the seed classifier', () => {
  // Lines written apart from the corpus: finishing one's own share against handing it to others.
  it.each([
    ['en', "ok 👍 the flyers will be ready by 6", "can someone do my bit of the report? 🙏"],
    ['de', 'fertig, hab meinen Teil hochgeladen', 'kann wer meinen Teil vom Bericht machen?'],
    ['es', 'listo, ya mandé mi parte', 'alguien me hace mi parte del informe?'],
    ['fr', "c'est fait, j'ai envoyé ma partie", 'quelqu’un peut faire ma partie du rapport ?'],
    ['hi-Latn', 'ho gaya, maine apna part bhej diya', 'koi mera report wala part kar do na'],
    ['id', 'udah kelar, bagianku udh aku kirim', 'ada yg mau ngerjain bagianku di laporan?'],
    ['it', 'fatto, ho mandato la mia parte', 'qualcuno mi fa la mia parte della relazione?'],
    ['pt-BR', 'pronto, mandei a planilha pro grupo', 'alguém faz minha parte do relatório?'],
    ['tr', 'bitti, kendi kısmımı gönderdim', 'raporun benim kısmını biri yapsın'],
    ['hi', 'हो गया, मैंने अपना हिस्सा group में डाल दिया', 'कोई मेरा हिस्सा भी लिख दो ना प्लीज़'],
    ['mr', 'झालं, माझा भाग मी group वर टाकला', 'कोणीतरी माझा भाग लिहून द्या ना'],
    ['bn', 'হয়ে গেছে, আমার অংশটা group এ দিয়ে দিয়েছি', 'কেউ আমার অংশটা লিখে দে না'],
    ['ta', 'முடிஞ்சுது, என் பகுதிய group ல போட்டுட்டேன்', 'யாராவது என் பகுதிய எழுதி குடுங்க'],
    ['te', 'అయిపోయింది, నా భాగం గ్రూప్ లో పెట్టేశా', 'ఎవరైనా నా భాగం రాసి పెట్టండి'],
    ['ar', 'خلصت، رفعت الجزء بتاعي على الجروب', 'حد يكتبلي الجزء بتاعي؟'],
    ['ur', 'اپنا حصہ کر دیا، گروپ میں ہے', 'کوئی میرا حصہ بھی لکھ دے پلیز'],
    ['fa', 'تموم شد، قسمت خودمو تو گروه گذاشتم', 'یکی قسمت منو بنویسه؟'],
    ['ru', 'готово, свою часть скинул в чат', 'кто-нибудь сделает мою часть доклада?'],
    ['uk', 'готово, свою частину вже скинула в чат', 'хтось може зробити мою частину доповіді?'],
    ['pl', 'gotowe, swoją część wrzuciłam do folderu', 'ktoś zrobi moją część prezentacji?'],
    ['nl', 'klaar, mijn deel staat in de map', 'kan iemand mijn deel van het verslag doen?'],
    ['sw', 'nimemaliza, sehemu yangu nimeituma kwa group', 'kuna mtu anaweza kunifanyia sehemu yangu?'],
    ['pcm', 'I don finish my own part, e dey the folder', 'abeg make somebody help me do my part'],
    ['tl', 'tapos na, na-upload ko na yung part ko', 'pwede bang may gumawa ng part ko?'],
    ['ms', 'dah siap, bahagian aku dah hantar dalam group', 'ada sesiapa boleh buatkan bahagian aku?'],
  ])('%s: tells a finished share (ant) from a handed-off one (leech)', (_, finished, handedOff) => {
    const classifier = seedClassifier();
    // Both lines speak of the speaker's own share, so the topic alone cannot tell them apart; the
    // classifier has to separate having done it from asking others to.
    expect(classifier.classify(finished).prediction).toBe('ant');
    expect(classifier.classify(handedOff).prediction).toBe('leech');
  });

  // The lines of the people the classifier got wrong: organising and caring are not taking.
  it.each([
    ['Please answer when I call, I worry', 'capybara'],
    ['Grocery list is on the app, add what you need', 'ant'],
    ['who can do 9:30?', 'ant'],
    ['Yes', null],
    ['Video call then!', null],
    ['😂', null],
    ['k', null],
    ['https://example.org/lunch', null],
    ['thanks ❤️', 'capybara'],
    ['love you all', 'capybara'],
    ['whatever', 'leech'],
    ["send me yours, I'll copy", 'leech'],
  ])('labels %j as %s', (text, type) => {
    expect(seedClassifier().classify(text).prediction).toBe(type);
  });

  it('ships to the device with its calibration, so the device gives the same answers, no clear type included', () => {
    const examples = readSeedCorpus();
    const server = trainWithKeptCalibration(examples);
    // As the build ships it: a JSON module.
    const device = seedModelClassifier(JSON.parse(JSON.stringify(seedModelOf(examples))) as SeedModel);
    // Checked before the answers, since the temperature and the threshold have to come through the
    // JSON unchanged for the two to agree.
    expect(device.calibration).toEqual(server.calibration);
    const texts = ['Yes', '😂', 'ꙮ', 'thanks ❤️', 'whatever', 'Nana needs a ride Sunday, who can do 9:30?', 'idk maybe'];
    // Compares the whole results, probabilities included, so a small drift fails even where the
    // label stays the same.
    expect(texts.map((text) => device.classify(text))).toEqual(texts.map((text) => server.classify(text)));
    // Makes sure the list really reaches the case of no clear type; without a null among the
    // answers, the comparison above would not cover it.
    expect(texts.map((text) => device.classify(text).prediction)).toContain(null);
  });

  it('learns the lines the user taught it on the device, and forgets them again', () => {
    const model = seedModelOf(readSeedCorpus());
    // Mostly made-up words, so that the taught lines and not the corpus decide the label.
    const line = 'zorblax quuxifies the grommet';
    const untaught = seedModelClassifier(model).classify(line);
    const taught = seedModelClassifier(model, [{ text: line, type: 'ant' }, { text: 'zorblax grommet now', type: 'ant' }]);
    // Needed for the next check to mean anything: had the line been an `ant` already, teaching it
    // would show no effect.
    expect(untaught.prediction).not.toBe('ant');
    expect(taught.classify(line).prediction).toBe('ant');
    // The same `model` object serves all three classifiers, so this also fails if teaching leaves
    // a trace in it.
    expect(seedModelClassifier(model, []).classify(line)).toEqual(untaught);
  });

  it('is the same model on every start', () => {
    const texts = ['what if we all met up?', 'hab ich erledigt', 'so pretty ✨', 'danke ❤️', 'gimme', 'ok'];
    // Two fresh trainings; the shared classifier would only be compared with itself.
    const [first, second] = [trainSeedClassifier(), trainSeedClassifier()];
    expect(texts.map((text) => second.classify(text))).toEqual(texts.map((text) => first.classify(text)));
    expect(second.calibration).toEqual(first.calibration);
  });

  it('does clearly better than chance on held-out folds', () => {
    const evaluation = crossValidate(readSeedCorpus());
    const perType = korvalenTypes.map((type) => `${type} ${evaluation.f1[type].toFixed(2)}`).join(', ');
    const { temperature, threshold } = evaluation.calibration;
    console.log(
      `seed corpus, ${evaluation.folds}-fold cross-validation over ${evaluation.examples} messages: ` +
        `macro-F1 ${evaluation.macroF1.toFixed(3)} (${perType}; no type ${evaluation.noTypeF1.toFixed(2)}), accuracy ${evaluation.accuracy.toFixed(3)}, ` +
        `log-loss ${evaluation.logLoss.toFixed(3)} at temperature ${temperature.toFixed(2)}, no type below ${threshold.toFixed(2)}`,
    );
    // Chance is 0.2; the floor only catches a broken model, it is not a target.
    expect(evaluation.macroF1).toBeGreaterThan(0.4);
    // Spreading the probability evenly over the types gives a log-loss of ln 5, about 1.61, so a
    // higher value would be worse than knowing nothing.
    expect(evaluation.logLoss).toBeLessThan(Math.log(korvalenTypes.length));
  });
});

describe('the kept calibration', () => {
  // Six lines, one for each type and one of no type, each in three variants: 18 examples. The
  // suffix goes after the text, so the label before the tab stays intact.
  const examples = parseCorpus(
    ['ant\tdone, uploaded my part', 'leech\tcan someone do my part', 'bee\twhat if we tried', 'butterfly\tso pretty', 'capybara\thugs', 'none\tok']
      .flatMap((line) => [line, `${line} again`, `${line} too`])
      .join('\n'),
    'examples',
  );
  const texts = ['done, my part', 'can someone', 'so pretty ✨', 'ok', 'ꙮ'];
  // `run` has to be synchronous: the folder is removed as soon as it returns, and also when a
  // check inside it throws.
  const inFolder = (run: (folder: string) => void) => {
    const folder = mkdtempSync(join(tmpdir(), 'korvalen-kept-'));
    try {
      run(folder);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  };

  it('gives the model cross-validation gives, first and on every start after', () => {
    inFolder((folder) => {
      // The reference, trained with no folder, so its calibration cannot come from a kept file.
      const chosen = trainClassifier(examples);
      // Both are trained before the loop body runs: the first finds an empty folder and leaves its
      // calibration there, the second starts with that file present.
      for (const classifier of [trainWithKeptCalibration(examples, folder), trainWithKeptCalibration(examples, folder)]) {
        expect(classifier.calibration).toEqual(chosen.calibration);
        expect(texts.map((text) => classifier.classify(text))).toEqual(texts.map((text) => chosen.classify(text)));
      }
      // Still one file after two starts, so the second added none of its own.
      expect(readdirSync(folder)).toHaveLength(1);
    });
  });

  // Undefined in the last column means the content must be ignored and the calibration chosen
  // afresh. `2.5` is valid JSON but no object, so it covers content that parses and still has no
  // threshold.
  it.each([
    ['is read back', '{"temperature":2.5,"threshold":0.3}', { temperature: 2.5, threshold: 0.3 }],
    ['is chosen again when unreadable', '{"half', undefined],
    ['is chosen again when the temperature is not one', '{"temperature":-1,"threshold":0.3}', undefined],
    ['is chosen again without a threshold', '2.5', undefined],
  ])('%s', (_, content, expected) => {
    inFolder((folder) => {
      // This first run is there to create the file, whose name the test takes from the folder
      // instead of assuming it; the content is then overwritten in place.
      trainWithKeptCalibration(examples, folder);
      const [file] = readdirSync(folder);
      writeFileSync(join(folder, file!), content);
      expect(trainWithKeptCalibration(examples, folder).calibration).toEqual(expected ?? trainClassifier(examples).calibration);
    });
  });

  it('is kept apart for other examples', () => {
    inFolder((folder) => {
      trainWithKeptCalibration(examples, folder);
      // One example fewer, 17 instead of 18, is another training set: it must get a file of its
      // own and leave the first one there.
      trainWithKeptCalibration(examples.slice(1), folder);
      expect(readdirSync(folder)).toHaveLength(2);
    });
  });
});
