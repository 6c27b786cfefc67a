/** A small RFC 4180 reader, so the tests read the statement as a spreadsheet would. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one: `"a""b"` reads as a"b. Skipping the second
      // keeps it from closing the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      // No comma follows a row's last field, so it is pushed here.
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  // Rows are stored only at CRLF, so leftovers mean an unended row.
  if (field !== '' || row.length > 0) throw new Error('statement does not end with CRLF');
  return rows;
}
