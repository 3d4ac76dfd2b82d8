// The shape the article sources are written in.

export interface ArticleSource {
  key: string;
  title: string;
  author: string;
  /** "YYYY-MM-DD", published at 09:00 China time */
  date: string;
  tags?: string[];
  /** paragraphs apart by blank lines; "## " heading, "> " verse, "- " list item, "![caption](file.svg)" picture, **bold** */
  body: string;
}

export interface SubCategorySource {
  key: string;
  name: string;
  articles: ArticleSource[];
}

export interface CategorySource {
  key: string;
  name: string;
  children: SubCategorySource[];
}
