// What a console page gets and gives.
export interface Me {
  name: string;
  role: string;
  roleName: string;
  areas: string[];
  csrf: string;
}

export interface PageContext {
  me: Me;
  /** What follows the page's name in the address, e.g. the product id of #/product/12. */
  arg: string;
  query: string;
  go(hash: string): void;
}

export interface PageDef {
  area: string;
  render(ctx: PageContext): Promise<Node> | Node;
}
