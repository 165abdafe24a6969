// What `dashList` answers: the school's messages by kind over the last days and months.

export interface Series {
  label: string;
  data: number[];
}

export interface MessageStats {
  head1: string[];
  data1: Array<Array<string | number>>;
  mlabel: string[];
  mdata: Series[];
  dlabel: string[];
  ddata: Series[];
}
