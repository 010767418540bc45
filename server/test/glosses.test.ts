import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ContentError, loadGlossTables, loadNames } from '../src/domain/glosses/gloss_tables.js';
import { glossaryOf, loadGlossing, type Glossing } from '../src/domain/glosses/glossing.js';
import { Glosser, NO_NAMES } from '../src/domain/glosses/glosser.js';
import { dictionaryFor } from '../src/domain/dictionary.js';
import { buildChapters, tokenize } from '../src/domain/library/word_tokens.js';
import { paragraphHash } from '../src/domain/content/content_keys.js';
import { importLibrary } from '../src/domain/library/sample_library.js';
import { fixtureContentDir } from './library_fixture.js';
import { createTestService, serverRoot } from './support.js';

let glossing: Glossing;
beforeAll(() => {
  glossing = loadGlossing(join(serverRoot, 'content'));
});

/** The brief a word has in a sentence of a book (its first token). */
const briefOf = (sentence: string, word: string, book?: string) => glossing.glossInSentence(sentence, word, book)?.brief ?? '';

describe('the brief a tap shows fits the sentence', () => {
  it.each([
    // Part of speech decides the line of the dictionary, and the word's own row wins over its lemma's.
    ['It may be so, but I could not help it.', 'may', undefined, /可能|也许|或许|可以/, /五月/],
    ['It may be so, but I could not help it.', 'could', undefined, /能|可以/, /罐/],
    ['Her eyes were fixed on the hands of the clock.', 'eyes', undefined, /眼/, /看/],
    ['He held out his hands to the fire.', 'hands', undefined, /手/, /交给/],
    ['What he does at home is his own affair.', 'does', undefined, /做|干/, /鹿/],
    ['They walked by the river in the evening.', 'evening', undefined, /晚|傍晚/, /平坦/],
    ['I saw him at the window.', 'saw', undefined, /看/, /锯/],
    ['He took the saw and cut the board.', 'saw', undefined, /锯/, /看/],
    ['Well, I am still here, but it is very cold.', 'still', undefined, /仍|还/, /蒸馏/],
    ['Well, I am still here, but it is very cold.', 'but', undefined, /但|可是|然而/, /除了/],
    ['Well, I am still here, but it is very cold.', 'very', undefined, /非常|很/, /真正/],
    ['The well was deep and cold.', 'well', undefined, /井/, /好/],
    ['The men lit the fire and burnt the letters.', 'lit', undefined, /点/, /^$/],
    ['The Dormouse slowly opened his eyes.', 'Dormouse', 'alice-in-wonderland', /睡鼠/, /人名/],
    ['The Gryphon sat up and rubbed its eyes.', 'Gryphon', 'alice-in-wonderland', /狮鹫|狮身鹰首/, /人名|新手/],
    // Names of the book's glossary, and titles before a name.
    ['Mr. Darcy looked at Miss Bennet.', 'Darcy', 'pride-and-prejudice', /^人名：达西$/, /^$/],
    ['Mr. Darcy looked at Miss Bennet.', 'Miss', 'pride-and-prejudice', /小姐/, /失误/],
    ['Mr. Darcy looked at Miss Bennet.', 'Mr', 'pride-and-prejudice', /先生/, /^$/],
    ['Silver was a tall man with one leg.', 'Silver', 'treasure-island', /^人名：/, /银/],
    ['Mrs. Reed looked at me.', 'Reed', 'jane-eyre', /^人名：/, /芦苇/],
    ['It is a long way from London.', 'London', 'sherlock-holmes', /^地名：伦敦$/, /^$/],
    // Contractions and dialect forms, from their parts.
    ["I've seen it, and we'll go.", "I've", undefined, /我/, /^$/],
    ["I've seen it, and we'll go.", "we'll", undefined, /我们/, /^$/],
    ["You'd better not, she said.", "You'd", undefined, /你/, /^$/],
    ["He ain't here, and the cap'n warn't neither.", "cap'n", undefined, /船长/, /^$/],
    // A dropped g: the -ing word when the bare form is no word (a name, an abbreviation) of its own.
    ["What are you talkin' about?", 'talkin', undefined, /谈|说/, /托金/],
    ["Where are you goin' now?", 'goin', undefined, /去/, /^$/],
    ["There's nothin' here.", 'nothin', undefined, /没有/, /^$/],
    ['“Who’s a-crossin’ of you?”', 'crossin', undefined, /穿|越|过/, /十字/],
    ["‘It was a robin’, she said.", 'robin', undefined, /鸫|知更/, /^$/],
    // Period senses, marked as such.
    ['He will come presently, when the bell rings.', 'presently', undefined, /^旧义：.*(?:不久|马上|一会)/, /目前/],
    // Phrases across tokens: every word of the phrase shows it.
    ['He would not give up the fight.', 'give', undefined, /give up：.*放弃/, /^$/],
    ['He would not give up the fight.', 'up', undefined, /give up：.*放弃/, /^$/],
    ['She came at once.', 'once', undefined, /立刻|马上|立即/, /一次/],
    // A sense a book keeps to holds in that book only; its other senses and other books keep theirs.
    ['My foot was lodged between the stay and the brace.', 'stay', 'treasure-island', /支索/, /停留/],
    ['My foot was lodged between the stay and the brace.', 'stay', 'pride-and-prejudice', /停留|逗留/, /支索/],
    ['My foot was lodged between the stay and the brace.', 'stay', undefined, /停留|逗留/, /支索/],
    ['I will stay here a while.', 'stay', 'treasure-island', /停留|逗留|待/, /支索/],
    ["You'll all swing now, I reckon.", 'swing', 'treasure-island', /绞/, /摆/],
    ['He took a fragment of red keel out of his pocket.', 'keel', 'tom-sawyer', /粉笔/, /龙骨/],
    // A detective's case is his inquiry; "in that case", "in every case" stay the circumstance.
    ['Have you heard anything of the case?', 'case', 'sherlock-holmes', /案/, /情况/],
    ['In that case I think that no further steps may be taken.', 'case', 'sherlock-holmes', /情况/, /案/],
    ['Have you heard anything of the case?', 'case', 'pride-and-prejudice', /情况/, /案/],
    // A sailor's "blessed" is an oath, as adjective or participle; a ship "brings up" when she stops.
    ['I haven’t had a drop this blessed day.', 'blessed', 'treasure-island', /该死/, /保佑/],
    ['I haven’t had a drop this blessed day.', 'blessed', undefined, /^(?!该死)/, /该死/],
    ['We brought up just where the anchor was in the chart.', 'brought', 'treasure-island', /停/, /带来|抚养/],
    ['He had been well brought up, had Dick.', 'brought', 'treasure-island', /抚养/, /停/],
    // A phrase holds only where the words around let it: "look on" with an object is no onlooker's,
    // "I am afraid of" is fear, "in time to" before no verb is no "in time to".
    ['The captain looked on for a while in silence.', 'on', undefined, /旁观/, /^在/],
    ['Open their lids and look on your own senselessness!', 'on', undefined, /看/, /旁观/],
    ['I am afraid I must go.', 'am', undefined, /恐怕/, /^是$/],
    ['I am afraid of him.', 'afraid', undefined, /害怕/, /恐怕/],
    ["It's your master I'm afraid of.", 'afraid', undefined, /害怕/, /恐怕/],
    ['She turned just in time to seize the boy.', 'time', undefined, /及时/, /时间/],
    ['He was waving his fingers in time to the music.', 'to', undefined, /^(?!.*及时)/, /及时/],
    ['I vainly hope in time to read it all.', 'time', undefined, /终/, /^(?:时间|及时)$/],
    ['You must build it out of music by moonlight.', 'out', undefined, /制成/, /出来/],
    ['She jumped out of the window.', 'out', undefined, /出来|出/, /制成/],
    // A preposition keeps its object after it: "thought that of course" is no "think of".
    ['She had thought that of course he was gone.', 'thought', undefined, /想|认为/, /想到/],
    ['He would not give it up.', 'up', undefined, /放弃/, /^$/],
    ['The matter struck me as remarkable.', 'as', undefined, /觉得/, /^一样$/],
    // The passive and split forms of a phrase are the phrase.
    ['My mind was made up.', 'made', undefined, /决心/, /做/],
    ['He had made his mind up to go.', 'mind', undefined, /决心/, /心思|头脑/],
    ['She was brought up by her aunt.', 'brought', undefined, /抚养/, /带来/],
    ['She was looked after by her aunt.', 'looked', undefined, /照顾/, /^看$/],
    // "as well as she could" compares; "as well as" before a noun is "and also".
    ['She excused herself as well as she could.', 'well', undefined, /一样好/, /以及/],
    ['He had a strong hand, as well as a long arm.', 'well', undefined, /以及/, /一样好/],
    // The dialect's "a-" before an -ing form: going on, or after a verb of going no word at all.
    ['I was a-thinking of that.', 'a', undefined, /正在/, /一个/],
    ['They set up as partners and went a-hunting together.', 'a', undefined, /虚词/, /正在|一个/],
    // A word the text splits with a hyphen takes our row for the whole word before the dictionary's line.
    // A row of the neighbouring part of speech still answers a slip of the tagger ("faithful" read as a noun).
    ['I promise you I will be your faithful servant.', 'faithful', undefined, /忠实/, /信徒/],
    ['By and by they came to a deep well.', 'deep', undefined, /深/, /深渊/],
    ['He pulled off his night-cap and rubbed his eyes.', 'cap', undefined, /睡帽/, /酒/],
    ['Huck said, “Y-e-s”, without any heart in it.', 'e', undefined, /^$/, /你/],
    // The lights of a house or a town are its lamps; the northern lights are no lamps.
    ['Eleven o’clock came, and the tavern lights were put out.', 'lights', undefined, /灯/, /^光$/],
    ['A muster of northern lights reared their dim lances.', 'lights', undefined, /光/, /灯/],
    ['He was to copy out the Encyclopædia Britannica.', 'Encyclopædia', 'sherlock-holmes', /百科全书/, /^$/],
  ])('%s — "%s"', (sentence, word, book, accept, reject) => {
    const brief = briefOf(sentence, word, book);
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe('a book keeps its capitalised vocabulary apart from its names', () => {
  /** Every brief of a one-chapter book made of these paragraphs, as "word brief" by sentence. */
  const built = (book: string, ...paragraphs: string[]) =>
    buildChapters([{ name: 'One', paragraphs }], glossaryOf(glossing), glossing.names(book))[0].paragraphs.flatMap((p) =>
      p.sentences.map((s) => s.words.filter((w) => w.brief).map((w) => `${w.text} ${w.brief}`)),
    );
  it.each([
    // After a possessive name the word is still the word: a possessive is no first name.
    ['treasure-island', ['P’r’aps you can understand King George’s English.', 'He was an English sailor.'], 'English 英'],
    ['jane-eyre', ['I saw the two volumes of Bewick’s British Birds on the shelf.', 'The British peasantry are the best taught.'], 'British 英国'],
  ])('%s: %s', (book, paragraphs, wanted) => {
    for (const sentence of built(book, ...paragraphs)) expect(sentence.join(' | ')).toContain(wanted);
  });
  it('a first name still names the capitalised word after it', () => {
    expect(built('tale-of-two-cities', 'Sydney Carton stood at the door.').flat()).toContainEqual(expect.stringMatching(/^Carton 人名/));
  });
  it('a phrase row that writes a name-read word out wins over the name, and the name stays one elsewhere', () => {
    // "Scott" is never written small here, so the book reads it as a name.
    const [called, cried] = built('sherlock-holmes', 'Then Mr. Scott called on us.', 'Great Scott! Jump, Archie, jump!');
    expect(called).toContainEqual(expect.stringMatching(/^Scott 人名/));
    expect(cried.slice(0, 2)).toEqual(['Great great scott：天哪', 'Scott great scott：天哪']);
  });
});

describe('the words around decide what the tagger and the tables cannot alone', () => {
  it.each([
    // Tagger slips put right: a verb after its subject, an -ing form with an object, "have" before a
    // possessive, a noun opening a clause before its past verb; a word of its own is not a form.
    ['They ride to town every day.', 'ride', undefined, /骑/, /^$/],
    ['She sat by the fire, rubbing her hands.', 'rubbing', undefined, /擦/, /摩擦/],
    ['I will not have my letters read.', 'have', undefined, /容许|让/, /已经/],
    ['When war broke out, he left the farm.', 'war', undefined, /战争/, /进行/],
    ['He stood in the evening light.', 'evening', undefined, /晚/, /平坦/],
    ['She felt persuaded of it.', 'felt', undefined, /感/, /毛毯|毡/],
    // A collocation holds for every form of the word before ("quarrelled" of "quarrel").
    ['The dogs quarrelled with the cats.', 'with', undefined, /和|跟|与/, /带着/],
    ['She glanced at the clock.', 'at', undefined, /向|看/, /^在$/],
    ['He made a fire at which to roast them.', 'at', undefined, /在/, /向/],
    // A degree clause needs its "so" or "such" before the adjective, not any "so" nearby.
    ['He was so tired that he fell asleep.', 'that', undefined, /以致|以至/, /引导/],
    ['It so happened that he was out.', 'that', undefined, /引导从句/, /以致/],
    ['She wondered, so that she forgot the time.', 'so', undefined, /以致|以便/, /^所以$/],
    // "but" between a subject or modal and a verb is "only"; "once" opening a clause is "as soon as".
    ['If I could but see him!', 'but', undefined, /只/, /但是/],
    ['But once we find it, we shall be rich.', 'once', undefined, /一旦/, /一次/],
    ['Once I saw a bear in the wood.', 'Once', undefined, /一次|曾/, /一旦/],
    // A relative "where" after its noun, a question's "where" after a verb.
    ['They came to a pond where the ducks swam.', 'where', undefined, /关系副词|那里/, /哪里/],
    ['He asked where the ducks were.', 'where', undefined, /哪里/, /关系/],
    ['I saw her on Saturday.', 'on', undefined, /在/, /上/],
    ['I saw her on the table.', 'on', undefined, /上/, /^在$/],
    ['Either of the roads will do.', 'Either', undefined, /任何一个|之一/, /或者/],
    // Fixed phrases of the period, and a name the book uses once or twice.
    ['There now, do not cry.', 'now', undefined, /好了/, /现在/],
    ['He never so much as smiled.', 'much', undefined, /连|甚至/, /很/],
    ['She tried to shake off the fear.', 'off', undefined, /摆脱/, /离开/],
    ['It was nowise strange.', 'nowise', undefined, /旧义：.*绝不/, /^$/],
    ['‘Fritz! Fritz!’ she cried.', 'Fritz', 'sherlock-holmes', /^人名：/, /德国/],
    // French inside an English sentence is marked as French; the English around it keeps its senses.
    ["'Il faut que je l'essaie!' cried she, 'et a l'instant meme!'", 'faut', undefined, /^法语$/, /^$/],
    ["'Il faut que je l'essaie!' cried she, 'et a l'instant meme!'", 'a', undefined, /^法语$/, /一/],
    ["'Il faut que je l'essaie!' cried she, 'et a l'instant meme!'", 'cried', undefined, /喊|叫|哭/, /法语/],
    ['She had a pale face and a petite figure.', 'pale', undefined, /苍白/, /法语/],
    // A word the text splits with a hyphen is the dictionary's whole word; the dialect's "a-" is no part of one.
    ['She sat in the arm-chair by the fire.', 'arm', undefined, /扶手椅/, /手臂/],
    ['I shall go to-morrow.', 'morrow', undefined, /明天/, /^$/],
    ['They were a-going home.', 'going', undefined, /去|走/, /^$/],
    // A participle between a determiner and its noun is the dictionary's adjective when it has one.
    ['Their cursed black flag flew.', 'cursed', undefined, /被诅咒|该死|可恶/, /^诅咒$/],
    ['His folded hands lay still.', 'folded', undefined, /折叠/, /折层/],
    // After a possessive the tagger's verb is the noun; "her" may be an object, an -ing form a gerund.
    ['His back was turned towards the gate.', 'back', undefined, /背/, /回/],
    ["Then I'll climb on to your back.", 'back', undefined, /背/, /回/],
    ['The others must wait their turn.', 'turn', undefined, /轮/, /^转$/],
    ['He bade her walk faster.', 'walk', undefined, /^走/, /散步/],
    ['I heard of his leaving the town.', 'leaving', undefined, /离开/, /许可/],
    ['When fate wronged me, I wept.', 'fate', undefined, /命运/, /注定/],
    ['She was very kind to me.', 'kind', undefined, /好心|亲切|善良|和蔼/, /种类/],
    ['Parents cannot be too patient.', 'patient', undefined, /耐心/, /病人/],
    // An adjective's form after a verb that links to no quality says how it was done; one before
    // another adjective and a noun is an adjective, unless it is a degree word of the dialect.
    ['They rode hard all the way.', 'hard', undefined, /用力|努力|拼命|猛/, /硬/],
    ['He grew hard and cold.', 'hard', undefined, /硬|冷酷|严厉/, /用力/],
    // "hard" of a lot or a day is hardship, of a man unkindness; "as hard as" and "looking hard at" say how.
    ['Bewailing his hard lot, he sat down.', 'hard', undefined, /艰苦|艰难/, /硬/],
    ['He is a hard man to please.', 'hard', undefined, /冷酷|严厉/, /硬/],
    ['The Mouse swam away as hard as it could.', 'hard', undefined, /使劲|拼命|用力/, /硬/],
    ['The King repeated it, looking hard at Alice.', 'hard', undefined, /定睛|盯|仔细/, /用力|硬/],
    ['A Linnet was sitting in a willow-tree hard by.', 'hard', undefined, /近旁|附近/, /硬/],
    // The fable's opening "once" is "long ago", not "one time"; a "well" one falls into is a well.
    ['There was once a Dog who used to snap at people.', 'once', undefined, /从前|曾经/, /一次/],
    ['A Dog fell into a deep well.', 'well', undefined, /井/, /好/],
    ['A spring of clear cold water ran there.', 'clear', undefined, /清/, /地$/],
    ['It is an awful long way.', 'awful', undefined, /非常|很|极/, /可怕/],
    ['Her eyes were waxing heavy.', 'waxing', undefined, /^旧义：.*变得/, /变大/],
    // The lemma whose forms are spelled so: "staring" of "stare" (not "star"), "dined" of "dine" (not "din").
    ['The hungry man sat there, staring.', 'staring', undefined, /注视|凝视|盯|看/, /星/],
    ['We dined at six.', 'dined', undefined, /餐|饭/, /絮/],
    ['She was riding home.', 'riding', undefined, /骑/, /免除/],
    // "be" before the participle of a verb of motion or change is the old perfect, not a passive.
    ['The gentlemen were gone to the stables.', 'were', undefined, /已经/, /被/],
    ['The letters were taken away.', 'were', undefined, /被/, /已经/],
    // After be a plain form is no verb: the copula and its noun; a simple past there is the old participle.
    ['It is fear that drives him.', 'is', undefined, /^是$/, /助动词/],
    ['It is fear that drives him.', 'fear', undefined, /恐惧|害怕/, /^$/],
    ['Presently they were shoulder to shoulder.', 'were', undefined, /^是$|^在$/, /助动词/],
    ['Presently they were shoulder to shoulder.', 'shoulder', undefined, /肩/, /扛/],
    ['There was silence for some minutes.', 'silence', undefined, /沉默|寂静|安静/, /使/],
    ['They had been hid in the gallery.', 'been', undefined, /被/, /助动词/],
    ['She was riding home.', 'was', undefined, /正在/, /助动词/],
    ['I was a-thinking of that.', 'was', undefined, /正在/, /助动词/],
    ['It was a clenching answer.', 'was', undefined, /^是$/, /正在/],
    // The word after the next: what follows "to" tells a plan from a journey, and what follows "a little" an amount from a size.
    ['I am going to God.', 'going', undefined, /去/, /将要/],
    ['He was going to tell the school.', 'going', undefined, /将要/, /^去$/],
    ['She gave him a little stimulant.', 'little', undefined, /一点|少量/, /小/],
    ['She gave him a little stimulant.', 'a', undefined, /一点|少量/, /一个/],
    ['She was a little girl.', 'little', undefined, /小/, /一点/],
    ['She wore a little gold watch.', 'little', undefined, /小/, /一点/],
    ['It was hard for her to carry it.', 'for', undefined, /对…来说|让/, /为了/],
    ['It was hard for her to carry it.', 'hard', undefined, /难/, /硬/],
    ['There is a nut for you to crack.', 'for', undefined, /让|供/, /为了/],
    ['I got to wear shoes all Sunday.', 'got', undefined, /不得不/, /到达/],
    ['I shall reappear in the morning.', 'in', undefined, /^在$/, /里/],
    ['I bent my course in that direction.', 'in', undefined, /朝|向/, /里/],
    ['He kept it in the little box.', 'in', undefined, /里/, /朝/],
    // A word repeated around a small word is one expression, on each of its words; "his face to face the wall" is none.
    ['They stood face to face.', 'to', undefined, /面对面/, /不定式/],
    ['Presently they were shoulder to shoulder.', 'shoulder', undefined, /肩并肩/, /扛/],
    ['He turned his face to face the wall.', 'face', undefined, /脸/, /面对面/],
    ['It was hours before he got to sleep.', 'got', undefined, /入睡|睡着/, /不得不|到达/],
    ['What has that got to do with it?', 'got', undefined, /./, /不得不/],
    // …but only where the three words follow on: a comma ends the reading.
    ['It was hard for her, to be sure.', 'for', undefined, /对/, /来说|让/],
    ['I will join you in a moment.', 'in', undefined, /立刻|片刻|马上/, /参加/],
    // "to" after an adjective is "towards" someone, unless the adjective forms a phrase of its own.
    ['It seemed quite natural to Alice.', 'to', undefined, /对/, /到/],
    ['The delay was due to the rain.', 'to', undefined, /由于/, /对/],
    ['She went up to the house.', 'to', undefined, /到|向/, /对/],
    ['He was scared to death.', 'to', undefined, /死/, /对/],
  ])('%s — "%s"', (sentence, word, book, accept, reject) => {
    const brief = briefOf(sentence, word, book);
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe('the clause decides what the words beside cannot', () => {
  /** The brief of the nth token that is this word. */
  const briefAt = (sentence: string, word: string, nth: number, book?: string) => {
    const { tokens } = tokenize(sentence, { knows: (w) => glossing.dictionary.lookup(w) !== undefined });
    const glossary = glossing.names(book ?? '');
    const glosses = glossing.glosser.glossSentence(tokens, { book: glossary.book, glossary, isName: () => false });
    const at = tokens.map((t, i) => (t.text.toLowerCase() === word ? i : -1)).filter((i) => i >= 0)[nth - 1];
    return glosses[at].brief;
  };
  it.each([
    // The second "as" of a comparison, however far from the first; not across a comma.
    ['He had as much sense in his head as you have hair.', 'as', 2, undefined, /一样/, /当|作为/],
    ['She was of the same age as herself.', 'as', 1, undefined, /一样/, /当|作为/],
    ['As he spoke, as the wind rose, the door shut.', 'as', 2, undefined, /当/, /一样/],
    ['Look upon it not as a hat but as a problem.', 'as', 2, undefined, /作为/, /一样/],
    ['It was such as to make him blush to own her as his wife.', 'as', 2, undefined, /作为/, /一样/],
    ['We heard their steps as they ran and the branches as they broke.', 'as', 2, undefined, /当/, /一样/],
    // A "that" clause completes "so"/"such" opening a degree, but only the first "that" after it.
    ['The King was so enraged at his reply that he ordered him away.', 'that', 1, undefined, /以致/, /关系|引导/],
    ['He vanished so suddenly that it seemed to her that he was gone.', 'that', 2, undefined, /引导/, /以致/],
    ['So he said that he would come.', 'that', 1, undefined, /引导/, /以致/],
    // "for" before an -ing form: the cause after blame or thanks, else the purpose.
    ['She scolded him for being late.', 'for', 1, undefined, /因为/, /为了/],
    ['It was a good chance for making her escape.', 'for', 1, undefined, /为/, /因为/],
    // "for" opening a clause after a pause, before its subject or an -ing of reason, gives the reason.
    ['I did not go; for having read the letter, I knew the truth.', 'for', 1, undefined, /因为/, /为了/],
    ['He paid, for there was no help.', 'for', 1, undefined, /因为/, /为了/],
    ['For he is a good fellow.', 'for', 1, undefined, /因为/, /为了/],
    ['He waited at the door, for an hour or more.', 'for', 1, undefined, /为|长达/, /因为/],
    // After a dash or a semicolon any finite verb of the stretch makes a clause of reason, but not a length of time or a relative clause.
    ['His heart was glad—for that meant a new suit.', 'for', 1, undefined, /因为/, /为了/],
    ['We cannot wonder at it--for who would object to such a partner?', 'for', 1, undefined, /因为/, /为了/],
    ['He mused--for ten minutes he held counsel with himself.', 'for', 1, undefined, /为|长达/, /因为/],
    ['He was fond of her--for a woman who had refused him.', 'for', 1, undefined, /为|对/, /因为/],
    ['You must come--for my sake.', 'for', 1, undefined, /为/, /因为/],
    // "bound to" is "sure to" only before a verb; tied to a place or a person it is no certainty.
    ['It is bound to its place with a strap.', 'bound', 1, undefined, /系|绑|束缚/, /一定/],
    ['He was bound to fail.', 'bound', 1, undefined, /一定/, /系|绑/],
    ['With a vigorous bound he cleared the wall.', 'bound', 1, undefined, /跳/, /界限/],
    // A plural after an adjective that a determiner or preposition opens is a noun, not a verb.
    ['They lay in strange fantastic poses.', 'poses', 1, undefined, /姿势/, /摆/],
    ['She heard her eccentric murmurs.', 'murmurs', 1, undefined, /低语|咕哝|低声/, /低声说/],
    // The word ending a noun phrase after its adjectives is its noun; a degree or colour word stays an adjective.
    ['They saw him in an amiable light.', 'light', 1, undefined, /光|角度/, /轻/],
    ['You are such a universal favourite.', 'favourite', 1, undefined, /宠儿/, /最喜爱/],
    ['Do you see that wretched little buzzing insect?', 'little', 1, undefined, /小/, /一点/],
    // "but" meaning except, almost, or must; "but" between clauses stays 但是.
    ['It was all but over.', 'but', 1, undefined, /几乎/, /但是/],
    ['No one but Jane could think so.', 'but', 1, undefined, /除了/, /但是/],
    ['Elizabeth could not but look surprised.', 'but', 1, undefined, /不得不/, /但是/],
    ['Earnestness in you is anything but alarming.', 'but', 1, undefined, /根本不/, /除了/],
    ['He was tired, but he went on.', 'but', 1, undefined, /但/, /除了|几乎/],
    // "but" of exception: a noun phrase opened by every/all/any/no … before it, a noun phrase after it.
    ['She turned in every direction but the one I was bound to go.', 'but', 1, undefined, /除了/, /但是/],
    ['He would work any day but Sunday.', 'but', 1, undefined, /除了/, /但是/],
    ['They were all armed, all but me.', 'but', 1, undefined, /除了/, /但是|几乎/],
    ['She had no companions but silence and loneliness.', 'but', 1, undefined, /除了/, /但是/],
    ['He had no money, but he was happy.', 'but', 1, undefined, /但/, /除了/],
    ['Any of them might come, but the door was locked.', 'but', 1, undefined, /但/, /除了/],
    // Setting off for a place; "left for dead", "left for him" and what is left for someone stay apart.
    ['Mr. Rochester had left for London three weeks ago.', 'for', 1, undefined, /前往/, /为了/],
    ['Tomorrow I start for Bristol.', 'start', 1, undefined, /动身前往/, /开始/],
    ['They set out for the Continent.', 'for', 1, undefined, /动身前往/, /为了/],
    ['The customers rose suddenly and made for the door.', 'made', 1, undefined, /朝…走去/, /做/],
    ['He was left for dead on the road.', 'for', 1, undefined, /^(?!leave for)/, /前往/],
    ['There is a note left for him.', 'for', 1, undefined, /^(?!leave for)/, /前往/],
    ['He had no flowers left for the market.', 'for', 1, undefined, /^(?!leave for)/, /前往/],
    ['This was made for the swallowing of London.', 'made', 1, undefined, /^(?!make for)/, /朝/],
    // "while" after a pause sets a present state or a modal against the clause before; else a time.
    ['He is rich, while she is poor.', 'while', 1, undefined, /而/, /当/],
    ['He sat still, while she was reading.', 'while', 1, undefined, /当/, /而/],
    ['Stay, while you are in Warwickshire.', 'while', 1, undefined, /当/, /而/],
    ['Repent, while there is yet time.', 'while', 1, undefined, /当/, /而/],
    // "once" before a clause in the present or perfect, with a main clause after it; a past is a time it happened.
    ['Once he is gone, we are safe.', 'once', 1, undefined, /一旦/, /一次/],
    ['Once I stepped out into the road, but he called me back.', 'once', 1, undefined, /一次/, /一旦/],
    // "so" ending a clause stands for what was said; opening one it is 所以.
    ['Even if it was so--I do not say it is.', 'so', 1, undefined, /这样/, /所以/],
    ['I told you so, said Tom.', 'so', 1, undefined, /这样/, /所以/],
    ['So, the sunrise came.', 'so', 1, undefined, /所以/, /这样/],
    // "take to" a habit or a person, not a place one is taken to.
    ["I'm much as usual, but I've taken to having shivering fits.", 'to', 1, undefined, /开始/, /不定式/],
    ['He was taken to the station.', 'to', 1, undefined, /到/, /开始/],
    // "I won't have" someone do something: allow.
    ['I won\'t have my wittles blest off my table.', 'have', 1, undefined, /容许/, /有/],
    ['I would rather not have them.', 'have', 1, undefined, /^(?!容许)/, /容许/],
    // Treasure Island's ships are brought up short; its people are still brought up as children.
    ['The schooner brought up once more dead in the wind.', 'brought', 1, 'treasure-island', /停住/, /抚养|带来/],
    ['He had been well brought up, had Dick.', 'brought', 1, 'treasure-island', /抚养/, /停住/],
    ['Dick now brought up the rear.', 'brought', 1, 'treasure-island', /殿后/, /停住/],
    // Where the clause starts and ends, and the punctuation beside a word, tell the discourse senses.
    ['"Very well, sir," said he.', 'very', 1, undefined, /好吧/, /非常/],
    ['I know it very well, sir.', 'very', 1, undefined, /非常/, /好吧/],
    ['“Oh, very well!”', 'well', 1, undefined, /好吧/, /^好$/],
    ['Yet, after all, it was so.', 'yet', 1, undefined, /然而/, /还/],
    ['It is not yet dark.', 'yet', 1, undefined, /还/, /然而/],
    ['He would be President, yet, if he escaped hanging.', 'yet', 1, undefined, /还/, /然而/],
    ['I was shivering; for, summer as it was, I had become icy cold.', 'for', 1, undefined, /因为/, /为了/],
    ['He sold it for, of all things, a hat.', 'for', 1, undefined, /为了/, /因为/],
    ['“Then you shall have it,” said he.', 'then', 1, undefined, /那么/, /然后/],
    ['Then he went out.', 'then', 1, undefined, /然后/, /那么/],
    ['"Now, look at me," said the Ass.', 'now', 1, undefined, /喂/, /现在/],
    ['He entered the church, now, with the boys.', 'now', 1, undefined, /现在/, /喂/],
    // A sentence of the story told, not speech: "Now," there is the moment the story has come to.
    ['Now, far away in the woods a bird called.', 'now', 1, undefined, /这时|此时/, /喂|好了/],
    ['Now, as Becky was passing by the desk, she saw the key.', 'now', 1, undefined, /这时|此时/, /喂|好了/],
    ['Now, if he had borrowed my money, there might be a reason.', 'now', 1, undefined, /喂|好了/, /这时/],
    ['Now, what did you do with it?', 'now', 1, undefined, /喂|好了/, /这时/],
    ['Now, sir, it’s got to come to blows sooner or later.', 'now', 1, undefined, /喂|好了/, /这时/],
    // "do" with its object, or ending a question of "what", is the verb; ending another clause it stands for a verb said before.
    ['Will you do me the honour of reading it?', 'do', 1, undefined, /做/, /助动词/],
    ['"And what did you do then?" asked Holmes.', 'do', 1, undefined, /做/, /助动词/],
    ['If you knew him as well as I do, you would not ask.', 'do', 1, undefined, /助动词/, /做/],
    ['"What must you do to avoid it?"', 'do', 1, undefined, /做/, /助动词/],
    ['It would never do to start without some fire.', 'do', 1, undefined, /行/, /助动词/],
    // A quotation mark that closes speech hands back to the narration: its "then" is what came next.
    ['"Let me be torn away," then I cried.', 'then', 1, undefined, /然后/, /那么/],
    ['"Then I must go," said she.', 'then', 1, undefined, /那么/, /然后/],
    ['Take heart, miss, take heart.', 'miss', 1, undefined, /小姐/, /错过/],
    ['I shall miss the coach, I fear.', 'miss', 1, undefined, /错过/, /小姐/],
    // A part of speech after the word is read within its clause, as a word after it is.
    ['“Here he is,” said the Doctor.', 'is', 1, undefined, /是/, /助动词/],
    ['She embraced her, whilst tears filled the eyes of both.', 'her', 1, undefined, /^她$/, /她的/],
    ['She embraced her sister.', 'her', 1, undefined, /她的/, /^她$/],
    ['“No, no!” said he.', 'no', 1, undefined, /^不$/, /没有/],
    ['There were no tears.', 'no', 1, undefined, /没有/, /^不$/],
  ])('%s — "%s" #%d', (sentence, word, nth, book, accept, reject) => {
    const brief = briefAt(sentence, word, nth, book);
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe('a phrasal verb split by its object or read in the passive', () => {
  /** Every word of the phrase shows it; the object inside keeps its own gloss. */
  const briefsOf = (sentence: string, words: string[]) => words.map((word) => briefOf(sentence, word));
  it.each([
    // The row's own object before the particle, and as the subject of the passive with adverbs between.
    ['He made his mind up at once.', ['made', 'mind', 'up'], /下定决心/],
    ['My mind was soon made up.', ['mind', 'made', 'up'], /下定决心/],
    ['His mind had been made up long before.', ['mind', 'made', 'up'], /下定决心/],
    ['Their minds were made up.', ['minds', 'made', 'up'], /下定决心/],
    ['They made up their minds to go.', ['made', 'up', 'minds'], /下定决心/],
    // Any short noun phrase inside a row marked split.
    ['He gave the whole thing up.', ['gave', 'up'], /^give up：放弃/],
    ['She looked the stranger up and down.', ['looked', 'up', 'down'], /上下打量/],
    ['She looked him up and down.', ['looked', 'down'], /上下打量/],
    ['He took it into his head to go.', ['took', 'head'], /忽发奇想/],
    ['They were a good deal taken aback.', ['taken', 'aback'], /吃了一惊/],
    ['He held the letter out inquiringly.', ['held', 'out'], /^hold out：伸出/],
    ['You must give it back to me.', ['give', 'back'], /^give back：还给/],
    ['Give me back nine pounds, Jane.', ['give', 'back'], /^give back：还给/],
    ['So she set the little creature down.', ['set', 'down'], /^set down：放下/],
    ['Mr. Rivers rose now and put his cloak on.', ['put', 'on'], /^put on：穿上/],
    ['He shut the business up and left.', ['shut', 'up'], /^shut up/],
    ['They soon turned the Stag out of the pasture.', ['turned', 'out'], /^turn out：赶出/],
  ])('%s', (sentence, words, accept) => {
    for (const brief of briefsOf(sentence, words)) expect(brief).toMatch(accept);
    expect(briefOf(sentence, 'the') + briefOf(sentence, 'stranger') + briefOf(sentence, 'him')).not.toMatch(/：/);
  });

  it.each([
    // Not split: a row without the mark keeps its particle beside the verb; no object phrase crosses a clause.
    ['He looked the word over carefully.', 'over', /^(?!look over)/],
    ['She gave the boy a book up there.', 'up', /^(?!give up)/],
    ['He gave his answer, up to a point.', 'up', /^(?!give up)/],
    // Split rows whose particle is a preposition here, or another verb's: "on" with its own object, "set down as".
    ['He put a halter on him at once.', 'put', /^(?!put on)/],
    ['He put a hand on either side of his head.', 'on', /^(?!put on)/],
    ['She had only set that down as a rumour.', 'set', /^(?!set down)/],
    ['Burns, turn your toes out.', 'turn', /^(?!turn out)/],
    ['She tried to find her way out.', 'find', /^(?!find out)/],
    ['Take yourself off, or I will strike you.', 'take', /^(?!take off)/],
    // Not passive: the subject must be the row's own object.
    ['The bed was soon made up.', 'made', /^(?!make up one's)/],
    ['My mind was sound, and he made up a story.', 'mind', /^(?!make up one's)/],
  ])('%s — "%s" stays apart', (sentence, word, accept) => {
    expect(briefOf(sentence, word)).toMatch(accept);
  });
});

describe('a capital inside a sentence reads as one the sentence start does not explain', () => {
  it.each([
    // Mid-sentence, even after a comma that opens a clause, "May" is the month; opening a sentence or a quotation, the modal.
    ['We left London, May the first, at dawn.', 'may', /五月/, /愿/],
    ['It was a very fine May day.', 'may', /五月/, /可以|可能/],
    ['He turned and said, “May I come in?”', 'may', /可以/, /五月/],
    ['May one ask what it is for?', 'may', /可以/, /五月/],
    ['May be so, Mr. Darnay; may be not.', 'may', /可能/, /五月/],
  ])('%s — "%s"', (sentence, word, accept, reject) => {
    const brief = briefOf(sentence, word);
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe('a phrase holds only the words that read as it in their sentence', () => {
  it.each([
    // A phrasal verb gives its preposition up to a fixed phrase that starts there and says all it means…
    ['He did not look at all comfortable.', 'at', /at all：根本/, /look at/],
    ['Everything looked at once well worn.', 'at', /at once：立刻/, /look at/],
    ['She waited for some time without a sound.', 'for', /for some time/, /wait for/],
    // …but not to one that may be the verb's object, nor to one that wants an object itself.
    ['Do not look at all the pictures.', 'at', /look at：看/, /根本/],
    ['She looked on the whole scene with delight.', 'on', /look on/, /总的/],
    ['He turned them out of the house.', 'out', /turn out/, /从…出来/],
    // "now that" opens a clause, not the clause of a verb of knowing before it; a dash parts a phrase's words.
    ['You know now that I had but a demon.', 'now', /现在/, /既然/],
    ['I am convinced now that he is puzzled.', 'that', /引导/, /既然/],
    ['But now that you are here, I am glad.', 'now', /既然/, /现在/],
    ['It was the one condition--fully intelligible now--that her father made.', 'now', /现在/, /既然/],
  ])('%s — "%s"', (sentence, word, accept, reject) => {
    const brief = briefOf(sentence, word);
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe('a hyphenated compound the dictionary does not know whole', () => {
  it.each([
    // The part before the hyphen modifies the noun after it: a verb-tagged head is the noun.
    ['No news could be sought after--the very shoe-roses were got by proxy.', 'shoe', /鞋/, /穿鞋/],
    ['If there is police-court business over this, remember me.', 'police', /警察/, /治安/],
    // An adverb head before a participle or adjective says how; before a noun-like tail the noun stays.
    ['He wore a well-made coat and well-worn boots.', 'well', /好/, /井/],
    ['It was an ill-natured, ill-judged remark.', 'ill', /不好/, /生病/],
    ['They dug a well-like hole in the sand.', 'well', /井/, /好/],
    // An adjective head stays one unless a row names the compound.
    ['Someone in the next room had lit a dark-lantern.', 'dark', /暗的/, /^黑暗$/],
    ['I remember something of the green grave-mounds.', 'grave', /坟/, /严肃/],
    ['He gave me a grave look.', 'grave', /严肃|庄重/, /坟/],
    ['Joyce and I got out through the stern-port.', 'stern', /船尾/, /严厉/],
    ['She gave him a stern look.', 'stern', /严厉/, /船尾/],
    // The compound written with a space: a phrase of the table.
    ['Half-past one, time for dinner!', 'past', /点半/, /过去/],
    ['In the interchange of the first few common-places, she observed a change.', 'places', /客套话/, /寻常事/],
  ])('%s — "%s"', (sentence, word, accept, reject) => {
    const brief = briefOf(sentence, word);
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe("the paragraph's own translation guides a content word to its sense", () => {
  const guided = (sentence: string, word: string, guide: string) => {
    const { tokens } = tokenize(sentence, { knows: (w) => glossing.dictionary.lookup(w) !== undefined });
    // No book's own senses (Treasure Island's balls are shot): only the tables' rows for any book.
    const book = { ...NO_NAMES, isName: (w: string) => w === 'Silver' };
    const at = tokens.findIndex((t) => t.text === word);
    return [glossing.glosser.glossSentence(tokens, book)[at].brief, glossing.glosser.glossSentence(tokens, book, guide)[at].brief];
  };
  it.each([
    // The one candidate sense the translation holds replaces the usual one.
    ['As they passed the column he looked up.', 'column', '他们经过那根圆柱时，他抬头看了看。', /圆柱/],
    ['She was going to a certain ball.', 'ball', '她要去参加某个舞会。', /舞会/],
    ['I shall want your help.', 'want', '我需要你的帮助。', /需要/],
    ['My dear fellow, he said.', 'fellow', '我亲爱的朋友，他说。', /朋友/],
  ])('%s — "%s" follows %s', (sentence, word, guide, accept) => {
    const [plain, withGuide] = guided(sentence, word, guide);
    expect(plain).not.toMatch(accept);
    expect(withGuide).toMatch(accept);
  });

  it.each([
    ['two candidates in the translation', 'She was going to a certain ball.', 'ball', '她要去参加某个舞会，还要踢球。'],
    ['the sense another word of the sentence shows', 'My dear friend and fellow.', 'fellow', '我亲爱的朋友。'],
    ['a name', 'Silver was a tall man.', 'Silver', '银是一个高个子。'],
    ['a phrase', 'He gave it up.', 'gave', '他把它给了出去。'],
    ['a row whose conditions held', 'He looked at his watch.', 'watch', '他看着那个看守。'],
    ['a single character of a verb', 'He lowered the window.', 'lowered', '他把窗子放低。'],
  ])('keeps its sense against %s', (_, sentence, word, guide) => {
    const [plain, withGuide] = guided(sentence, word, guide);
    expect(withGuide).toBe(plain);
  });

  it('guides only the paragraph whose text the translation was written for', () => {
    const text = 'She was going to a certain ball.';
    const ballOf = (hash: string) => {
      const [chapter] = buildChapters([{ name: 'One', paragraphs: [text] }], glossaryOf(glossing), undefined, [{ chapter: 1, paragraph: 1, hash, zh: '她要去参加某个舞会。' }]);
      return chapter.paragraphs[0].sentences[0].words.find((w) => w.text === 'ball')?.brief;
    };
    expect(ballOf(paragraphHash(text))).toMatch(/舞会/);
    expect(ballOf(paragraphHash('She was going to a certain party.'))).toBe('球');
  });

  it('a word looked up in its sentence (the dictionary page, the notebook) has the brief its import stored', () => {
    const sentence = 'As they passed the column he looked up at the statue: “Dear me! how shabby the Happy Prince looks!” he said.';
    expect(glossing.glossInSentence(sentence, 'column', 'happy-prince')?.brief).toMatch(/圆柱/);
    expect(glossing.glossInSentence(sentence, 'column')?.brief).not.toMatch(/圆柱/);
  });
});

describe("a row of another part of speech stands in only where it is the same word", () => {
  // A proper noun's row is the capitalised use ("Hearts" the suit): a lower-case noun keeps the dictionary's sense.
  let glosser: Glosser;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-stand-ins-'));
    mkdirSync(join(dir, 'glosses'));
    cpSync(join(serverRoot, 'content', 'books'), join(dir, 'books'), { recursive: true });
    writeFileSync(join(dir, 'glosses', 'core.tsv'), 'spades\tPROPN\t黑桃\n');
    glosser = new Glosser(dictionaryFor(join(serverRoot, 'content')), loadGlossTables(dir));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['The men leant on their spades and rested.', 'spades', /锹|铲/, /黑桃/],
    ['He led the ace of Spades and won the trick.', 'Spades', /黑桃/, /锹|铲/],
  ])('%s — "%s"', (sentence, word, accept, reject) => {
    const { tokens } = tokenize(sentence);
    const brief = glosser.glossSentence(tokens, NO_NAMES)[tokens.findIndex((t) => t.text === word)].brief;
    expect(brief).toMatch(accept);
    expect(brief).not.toMatch(reject);
  });
});

describe('cue words anywhere in the sentence choose between the senses of one part of speech', () => {
  // A small table of its own, so that the choice is the engine's and not the shipped rows'.
  const table = [
    'ball\tNOUN\t舞会\tcue=dance|partner|invitation',
    'ball\tNOUN\t子弹\tcue=fire|gun|musket',
    'ball\tNOUN\t炮弹\tprev=cannon',
    'ball\tNOUN\t舞会\tbook=pride-and-prejudice',
    'ball\tNOUN\t球',
    'glass\t*\t杯\tcue=wine|drink cue!=window',
    'glass\tNOUN\t玻璃',
  ].join('\n');
  let glosser: Glosser;
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-cues-'));
    mkdirSync(join(dir, 'glosses'));
    cpSync(join(serverRoot, 'content', 'books'), join(dir, 'books'), { recursive: true });
    writeFileSync(join(dir, 'glosses', 'core.tsv'), `${table}\n`);
    glosser = new Glosser(dictionaryFor(join(serverRoot, 'content')), loadGlossTables(dir));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const glossOf = (sentence: string, word: string, book?: string) => {
    const { tokens } = tokenize(sentence);
    return glosser.glossSentence(tokens, { ...NO_NAMES, book })[tokens.findIndex((t) => t.text === word)].brief;
  };

  it.each([
    // A cue in any form, anywhere in the sentence; none at all leaves the row for any use.
    ['She danced with her partner at the ball.', undefined, '舞会'],
    ['The ball whistled past as the men fired again.', undefined, '子弹'],
    ['The ball rolled under the table.', undefined, '球'],
    // Both senses cued: the one more of whose cue words the sentence holds.
    ['At the ball a gun went off, but the dance went on and every partner took an invitation home.', undefined, '舞会'],
    ['After the dance they fired a gun, and a musket ball struck the wall.', undefined, '子弹'],
    // A neighbour decides before a cue; a cue before the book's usual sense.
    ['They fired the cannon ball at the dance.', undefined, '炮弹'],
    ['The ball whistled past as the men fired again.', 'pride-and-prejudice', '子弹'],
    ['The ball rolled under the table.', 'pride-and-prejudice', '舞会'],
    // A cued row for any part of speech still wins over the plain row of the word's tag; cue!= keeps it off.
    ['He filled the glass with wine.', undefined, '杯'],
    ['He drank wine by the window and broke the glass.', undefined, '玻璃'],
    // A word joined to it by a hyphen is part of its name, no cue: a drink-glass is no glass of a drink.
    ['He held up the drink-glass.', undefined, '玻璃'],
  ])('%s (%s) — %s', (sentence, book, brief) => {
    expect(glossOf(sentence, sentence.includes('glass') ? 'glass' : 'ball', book)).toBe(brief);
  });

  it('a cue is a word condition, refused with the file and line when malformed', () => {
    writeFileSync(join(dir, 'glosses', 'core.tsv'), 'ball\tNOUN\t舞会\tcue.pos=VERB\n');
    expect(() => loadGlossTables(dir)).toThrow('glosses/core.tsv:1');
    writeFileSync(join(dir, 'glosses', 'core.tsv'), `${table}\n`);
  });
});

describe('gloss data files', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-glosses-'));
    cpSync(fixtureContentDir, dir, { recursive: true });
    cpSync(join(serverRoot, 'content', 'glosses'), join(dir, 'glosses'), { recursive: true });
    // The shipped tables name the shipped books (book=…): only a catalog that lists them loads them.
    cpSync(join(serverRoot, 'content', 'books'), join(dir, 'books'), { recursive: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['glosses/core.tsv', '# a comment\nwell\tADV\t很好\nwell\tADVERB\t好\n', 'glosses/core.tsv:3', /no part of speech/],
    ['glosses/core.tsv', 'well\tADV\t\n', 'glosses/core.tsv:1', /columns|empty/],
    ['glosses/core.tsv', 'well\tADV\t很好地很好地很好地\n', 'glosses/core.tsv:1', /longer than/],
    ['glosses/core.tsv', 'in\tADP\t在…年\tnext=#decade\n', 'glosses/core.tsv:1', /condition/],
    ['glosses/core.tsv', 'that\tSCONJ\t以致\tafter=so\n', 'glosses/core.tsv:1', /condition/],
    ['glosses/core.tsv', 'for\tSCONJ\t因为\tbefore=;\n', 'glosses/core.tsv:1', /punctuation mark ";" may stand only in prev= or next=/],
    ['glosses/core.tsv', 'for\tSCONJ\t因为\tprev=&\n', 'glosses/core.tsv:1', /condition/],
    ['glosses/core.tsv', 'for\tADP\t让\tnext2=,\n', 'glosses/core.tsv:1', /punctuation mark "," may stand only in prev= or next=/],
    ['glosses/core.tsv', 'for\tADP\t让\tnext3=to\n', 'glosses/core.tsv:1', /next2=/],
    ['glosses/core.tsv', 'now\t*\t这时\tnarrated\n', 'glosses/core.tsv:1', /narration/],
    ['glosses/core.tsv', 'stay\tNOUN\t支索\tbook=treasure-isle\n', 'glosses/core.tsv:1', /no book "treasure-isle"/],
    ['glosses/period.tsv', 'stay\tNOUN\t支索\tbook=\n', 'glosses/period.tsv:1', /no book ""/],
    ['glosses/phrases.tsv', 'look on\t旁观\tVERB\tafter=so\n', 'glosses/phrases.tsv:1', /condition/],
    ['glosses/phrases.tsv', 'look on\t旁观\tVERB\tnext.pos!=DEt\n', 'glosses/phrases.tsv:1', /no part of speech/],
    ['glosses/phrases.tsv', 'give\t放弃\tVERB\n', 'glosses/phrases.tsv:1', /two or more/],
    ['glosses/phrases.tsv', 'in time\t及时\t*\tsplit\n', 'glosses/phrases.tsv:1', /only a phrasal verb/],
    ['glosses/phrases.tsv', 'give up\t放弃\tVERB\tpassive\n', 'glosses/phrases.tsv:1', /passive row needs its own object/],
    ['glosses/contractions.tsv', "i've\t我已\nI've\t我有\n", 'glosses/contractions.tsv:2', /twice/],
    ['names/little-red-hen.tsv', 'Hen\t动物\t母鸡\n', 'names/little-red-hen.tsv:1', /人名, 地名 or 名称/],
  ])('%s: a malformed row is refused with the file and line (%s)', (file, text, where, why) => {
    mkdirSync(join(dir, 'names'), { recursive: true });
    writeFileSync(join(dir, file), text);
    const load = () => (file.startsWith('names/') ? loadNames(dir, 'little-red-hen') : loadGlossTables(dir));
    expect(load).toThrow(ContentError);
    expect(load).toThrow(where);
    expect(load).toThrow(why);
    cpSync(join(serverRoot, 'content', 'glosses'), join(dir, 'glosses'), { recursive: true });
    rmSync(join(dir, 'names'), { recursive: true, force: true });
  });

  it('a word spelt with letters beyond ASCII is a word of any table', () => {
    writeFileSync(join(dir, 'glosses', 'core.tsv'), 'manœuvre\tNOUN\t调遣\nEncyclopædia\tNOUN\t百科全书\n');
    writeFileSync(join(dir, 'glosses', 'phrases.tsv'), 'en cœur\t成心形\n');
    try {
      const tables = loadGlossTables(dir);
      expect([tables.core.has('manœuvre'), tables.core.has('encyclopædia'), tables.phrases.size]).toEqual([true, true, 1]);
    } finally {
      cpSync(join(serverRoot, 'content', 'glosses'), join(dir, 'glosses'), { recursive: true });
    }
  });

  it('a malformed table stops the import before any book is stored', async () => {
    writeFileSync(join(dir, 'glosses', 'period.tsv'), 'presently\tADV\n');
    const service = await createTestService({ TAVRIN_CONTENT_DIR: dir });
    try {
      await expect(importLibrary(service.ctx, dir)).rejects.toThrow('glosses/period.tsv:1');
      expect(await service.ctx.db.selectFrom('books').select('id').execute()).toEqual([]);
    } finally {
      await service.close();
      cpSync(join(serverRoot, 'content', 'glosses'), join(dir, 'glosses'), { recursive: true });
    }
  });
});
