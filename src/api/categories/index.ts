export { buildCategoriesUrl, getCategories, type CategoriesOptions, type CategoriesResponse, type Category } from './categories-client.js';
export { readCategoryList, type CategoryList } from './category-list.js';
