// Native modules that have no JavaScript side under Jest.
