export { buildCategoriesUrl, getCategories, type CategoriesOptions, type CategoriesResponse, type Category } from './categories-client.js';
