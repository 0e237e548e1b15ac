// Well-known verses in the KJV wording. Voice-follow falls back on them when the Bible store
// cannot answer, and the listen panel offers them as a starting list.
export interface StarterVerse {
  /**
   * Book name, a space, then chapter:verse, with one verse per entry and no ranges. The book name
   * can itself start with a number and a space, as in "1 Corinthians 13:4", so the chapter and
   * verse begin after the last space: cutting at the first one would give "1" as the book. The
   * Psalms entries use the singular "Psalm".
   */
  ref: string;
  /**
   * The verse text alone, without its reference or verse number. It stops where the verse stops,
   * which may be mid-sentence: Ephesians 2:8 ends in a colon and Galatians 5:22 in a comma, so
   * closing punctuation does not mark a complete sentence.
   */
  body: string;
}

/**
 * The entries do not follow the order of the Bible: John 3:16 comes first, Philippians 4:13 stands
 * before 4:6, and Genesis 1:1 is next to last. A lookup therefore has to scan the list and cannot
 * assume sorted references. Each reference occurs once, so a match on `ref` finds at most one
 * entry; keep that when adding verses. `readonly` is checked at compile time and covers the array,
 * not the fields of its entries. All importers share these same objects, so copy an entry before
 * changing it.
 */
export const VERSES: readonly StarterVerse[] = [
  {
    ref: 'John 3:16',
    body: 'For God so loved the world, that he gave his only begotten Son, that whosoever believeth in him should not perish, but have everlasting life.',
  },
  { ref: 'John 1:5', body: 'And the light shineth in darkness; and the darkness comprehended it not.' },
  { ref: 'John 14:6', body: 'Jesus saith unto him, I am the way, the truth, and the life: no man cometh unto the Father, but by me.' },
  { ref: 'Psalm 23:1', body: 'The LORD is my shepherd; I shall not want.' },
  { ref: 'Psalm 46:10', body: 'Be still, and know that I am God: I will be exalted among the heathen, I will be exalted in the earth.' },
  { ref: 'Psalm 119:105', body: 'Thy word is a lamp unto my feet, and a light unto my path.' },
  {
    ref: 'Romans 8:28',
    body: 'And we know that all things work together for good to them that love God, to them who are the called according to his purpose.',
  },
  {
    ref: 'Romans 12:2',
    body: 'And be not conformed to this world: but be ye transformed by the renewing of your mind, that ye may prove what is that good, and acceptable, and perfect, will of God.',
  },
  { ref: 'Ephesians 2:8', body: 'For by grace are ye saved through faith; and that not of yourselves: it is the gift of God:' },
  { ref: 'Philippians 4:13', body: 'I can do all things through Christ which strengtheneth me.' },
  {
    ref: 'Philippians 4:6',
    body: 'Be careful for nothing; but in every thing by prayer and supplication with thanksgiving let your requests be made known unto God.',
  },
  {
    ref: 'Isaiah 41:10',
    body: 'Fear thou not; for I am with thee: be not dismayed; for I am thy God: I will strengthen thee; yea, I will help thee; yea, I will uphold thee with the right hand of my righteousness.',
  },
  {
    ref: 'Isaiah 40:31',
    body: 'But they that wait upon the LORD shall renew their strength; they shall mount up with wings as eagles; they shall run, and not be weary; and they shall walk, and not faint.',
  },
  { ref: 'Matthew 11:28', body: 'Come unto me, all ye that labour and are heavy laden, and I will give you rest.' },
  {
    ref: 'Matthew 28:19',
    body: 'Go ye therefore, and teach all nations, baptizing them in the name of the Father, and of the Son, and of the Holy Ghost:',
  },
  {
    ref: 'Jeremiah 29:11',
    body: 'For I know the thoughts that I think toward you, saith the LORD, thoughts of peace, and not of evil, to give you an expected end.',
  },
  { ref: 'Proverbs 3:5', body: 'Trust in the LORD with all thine heart; and lean not unto thine own understanding.' },
  {
    ref: 'Joshua 1:9',
    body: 'Have not I commanded thee? Be strong and of a good courage; be not afraid, neither be thou dismayed: for the LORD thy God is with thee whithersoever thou goest.',
  },
  {
    ref: '1 Corinthians 13:4',
    body: 'Charity suffereth long, and is kind; charity envieth not; charity vaunteth not itself, is not puffed up,',
  },
  { ref: '2 Timothy 1:7', body: 'For God hath not given us the spirit of fear; but of power, and of love, and of a sound mind.' },
  { ref: 'Galatians 5:22', body: 'But the fruit of the Spirit is love, joy, peace, longsuffering, gentleness, goodness, faith,' },
  { ref: 'Hebrews 11:1', body: 'Now faith is the substance of things hoped for, the evidence of things not seen.' },
  {
    ref: 'James 1:5',
    body: 'If any of you lack wisdom, let him ask of God, that giveth to all men liberally, and upbraideth not; and it shall be given him.',
  },
  { ref: '1 John 4:19', body: 'We love him, because he first loved us.' },
  { ref: 'Genesis 1:1', body: 'In the beginning God created the heaven and the earth.' },
  {
    ref: 'Revelation 21:4',
    body: 'And God shall wipe away all tears from their eyes; and there shall be no more death, neither sorrow, nor crying, neither shall there be any more pain: for the former things are passed away.',
  },
];
