/** Formal check only: whether the number exists is known only to the authority. */
export function partitaIvaValidaFormalmente(valore: string): boolean {
  if (!/^[0-9]{11}$/.test(valore)) return false;
  let somma = 0;
  for (let i = 0; i < 10; i++) {
    const cifra = valore.charCodeAt(i) - 48;
    if (i % 2 === 0) {
      somma += cifra;
    } else {
      const doppio = cifra * 2;
      somma += doppio > 9 ? doppio - 9 : doppio;
    }
  }
  return (10 - (somma % 10)) % 10 === valore.charCodeAt(10) - 48;
}
