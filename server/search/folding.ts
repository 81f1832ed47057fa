// Shared by the search index migration; the values are baked into SQL when the index is built.

// Formatting tags a description may carry (the listing view renders them); stripped before
// indexing so they never count as words.
export const markupTags = [
  '<b>',
  '</b>',
  '<i>',
  '</i>',
  '<u>',
  '</u>',
  '<em>',
  '</em>',
  '<strong>',
  '</strong>',
  '<ul>',
  '</ul>',
  '<ol>',
  '</ol>',
  '<li>',
  '</li>',
  '<p>',
  '</p>',
  '<br>',
  '<br/>',
  '<br />',
];

// Accent folding for PostgreSQL servers without the unaccent extension: each letter of `foldFrom`
// becomes the letter at the same place in `foldTo`.
const pairs: [string, string][] = [
  ['ÀÁÂÃÄÅĀĂĄàáâãäåāăą', 'a'],
  ['ÇĆĈĊČçćĉċč', 'c'],
  ['ĎĐďđ', 'd'],
  ['ÈÉÊËĒĔĖĘĚèéêëēĕėęě', 'e'],
  ['ĜĞĠĢĝğġģ', 'g'],
  ['ĤĦĥħ', 'h'],
  ['ÌÍÎÏĨĪĬĮİìíîïĩīĭįı', 'i'],
  ['Ĵĵ', 'j'],
  ['Ķķ', 'k'],
  ['ĹĻĽĿŁĺļľŀł', 'l'],
  ['ÑŃŅŇñńņň', 'n'],
  ['ÒÓÔÕÖØŌŎŐòóôõöøōŏő', 'o'],
  ['ŔŖŘŕŗř', 'r'],
  ['ŚŜŞŠśŝşšß', 's'],
  ['ŢŤŦţťŧ', 't'],
  ['ÙÚÛÜŨŪŬŮŰŲùúûüũūŭůűų', 'u'],
  ['Ŵŵ', 'w'],
  ['ÝŸŶýÿŷ', 'y'],
  ['ŹŻŽźżž', 'z'],
];

export const foldFrom = pairs.map(([from]) => from).join('');
export const foldTo = pairs.map(([from, to]) => to.repeat([...from].length)).join('');
