/** First-in-first-out hand-over between any number of producers and the consumer. */
export class CodaComandi<T> {
  private readonly coda: T[] = [];
  private readonly risolutori: ((valore: T) => void)[] = [];

  inietta(valore: T): void {
    const risolutore = this.risolutori.shift();
    if (risolutore) risolutore(valore);
    else this.coda.push(valore);
  }

  prossimo(): Promise<T> {
    if (this.coda.length > 0) return Promise.resolve(this.coda.shift() as T);
    return new Promise<T>((risolvi) => this.risolutori.push(risolvi));
  }
}
